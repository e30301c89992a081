import * as IntentLauncher from "expo-intent-launcher"
import * as MediaLibrary from "expo-media-library/legacy"
import { Linking, Platform } from "react-native"

import type { LibraryAlbum, LibraryAsset, MediaSaving, PhotoLibrary } from "./types"

type FileSystemModule = typeof import("expo-file-system/legacy")

// Loaded on first use, so that importing the screens never touches the native module.
let fileSystem: Promise<FileSystemModule> | undefined
const loadFileSystem = () => (fileSystem ??= import("expo-file-system/legacy"))

const asset = ({ id, uri, filename }: MediaLibrary.Asset): LibraryAsset => ({ id, uri, filename })
const album = ({ id, title }: MediaLibrary.Album): LibraryAlbum => ({ id, title })

// Results are videos and photos; Android 13 and later ask for exactly these (never audio).
const MEDIA: MediaLibrary.GranularPermission[] = ["photo", "video"]

const library: PhotoLibrary = {
  getPermission: async () => (await MediaLibrary.getPermissionsAsync(false, MEDIA)).status,
  requestPermission: async () => (await MediaLibrary.requestPermissionsAsync(false, MEDIA)).status,
  async findAlbum(title) {
    const found = await MediaLibrary.getAlbumAsync(title)
    return found ? album(found) : undefined
  },
  createAsset: async (localUri) => asset(await MediaLibrary.createAssetAsync(localUri)),
  // Copy, not move: the asset stays where the library put it.
  createAlbum: async (title, first) =>
    album(await MediaLibrary.createAlbumAsync(title, first.id, true)),
  async albumAssets(target) {
    // Without a media type the library lists photos only, and a saved video would be missed.
    const page = await MediaLibrary.getAssetsAsync({
      album: target.id,
      mediaType: [MediaLibrary.MediaType.photo, MediaLibrary.MediaType.video],
    })
    return page.assets.map(asset)
  },
  async addToAlbum(item, target) {
    await MediaLibrary.addAssetsToAlbumAsync(item.id, target.id, true)
  },
}

export const mediaSaving: MediaSaving = {
  kind: "library",
  library,
  async downloadToCache(url, fileName) {
    const { cacheDirectory, downloadAsync } = await loadFileSystem()
    if (!cacheDirectory) throw new Error("No cache directory on this device")
    const result = await downloadAsync(url, cacheDirectory + fileName)
    // downloadAsync saves error pages too; only a 2xx answer is the file.
    if (result.status < 200 || result.status >= 300) {
      throw new Error(`HTTP ${result.status} for the result download`)
    }
    return result.uri
  },
  async openGallery() {
    if (Platform.OS === "android") {
      await IntentLauncher.startActivityAsync("android.intent.action.MAIN", {
        category: "android.intent.category.APP_GALLERY",
      })
    } else {
      await Linking.openURL("photos-redirect://")
    }
  },
}
