import { log } from "@/services/log"
import { LogTexts } from "@/services/logTexts"

import type { PhotoLibrary } from "./types"

export const ALBUM = "Morphel"

/**
 * Puts a downloaded file into the album "Morphel" (creating it with the file when missing),
 * unless the album already holds that very file, then opens the phone's gallery. A refused
 * permission ends it quietly.
 */
export async function saveFile(
  localUri: string,
  library: PhotoLibrary,
  openGallery: () => Promise<void>,
): Promise<void> {
  try {
    if ((await library.getPermission()) !== "granted") {
      if ((await library.requestPermission()) !== "granted") return
    }
    const album = await library.findAlbum(ALBUM)
    if (!album) {
      await library.createAlbum(ALBUM, await library.createAsset(localUri))
    } else {
      const assets = await library.albumAssets(album)
      if (!assets.some((asset) => asset.uri === localUri)) {
        await library.addToAlbum(await library.createAsset(localUri), album)
      }
    }
    await openGallery()
  } catch (error) {
    log.error(LogTexts.screens.saveFailed, error)
  }
}
