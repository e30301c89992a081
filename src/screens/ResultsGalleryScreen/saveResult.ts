import { mediaSaving, type MediaSaving } from "@/platform/mediaLibrary"
import { saveFile } from "@/platform/mediaLibrary/album"
import { log } from "@/services/log"
import { LogTexts } from "@/services/logTexts"
import { services } from "@/services/registry"

import type { DisplayEntry } from "./estimate"
import { localFileNameFor } from "./fileName"

function trackSaved(entry: DisplayEntry) {
  services.analytics.track("Saved result", {
    resultId: entry.id ?? "",
    resultType: entry.type === "image" ? "image" : "video",
    resultPath: entry.path ?? "",
  })
}

/**
 * Saves a finished result on the device: on the phone into the photo library, in the browser
 * through the browser's download. A failed download saves nothing and reports no event.
 */
export async function download(
  entry: DisplayEntry,
  saving: MediaSaving = mediaSaving,
): Promise<void> {
  const url = entry.download_url
  if (!url) {
    log.error(LogTexts.screens.saveFailed, new Error(LogTexts.screens.resultWithoutAddress))
    return
  }
  const fileName = localFileNameFor(url)

  if (saving.kind === "browser") {
    try {
      await saving.download(url, fileName)
    } catch (error) {
      log.error(LogTexts.screens.saveFailed, error)
      return
    }
    trackSaved(entry)
    return
  }

  let localUri: string
  try {
    localUri = await saving.downloadToCache(url, fileName)
  } catch (error) {
    log.error(LogTexts.screens.saveFailed, error)
    return
  }
  void saveFile(localUri, saving.library, saving.openGallery)
  trackSaved(entry)
}
