import type { LoadedMedia, MediaFiles } from "./types"

/** A file that neither loads nor fails within this time counts as not loaded. */
const LOAD_TIMEOUT_MS = 20000

/**
 * A media element that only reads the metadata; its source is dropped again before answering.
 * A recording made by a browser's MediaRecorder may carry no duration in its header; the element
 * then reports Infinity until it has been asked to seek past the end, after which it knows it.
 */
function loadDuration(uri: string): Promise<LoadedMedia> {
  return new Promise((resolve) => {
    const element = document.createElement("video")
    element.preload = "metadata"
    element.muted = true
    let done = false
    const finish = (outcome: LoadedMedia) => {
      if (done) return
      done = true
      clearTimeout(timer)
      element.onloadedmetadata = null
      element.ondurationchange = null
      element.onerror = null
      element.removeAttribute("src")
      element.load()
      resolve(outcome)
    }
    const timer = setTimeout(() => finish({ loaded: false }), LOAD_TIMEOUT_MS)
    const report = () => {
      const { duration } = element
      if (Number.isFinite(duration)) finish({ loaded: true, durationMs: duration * 1000 })
      else if (duration !== Infinity) finish({ loaded: false })
    }
    element.onloadedmetadata = () => {
      if (element.duration === Infinity) {
        element.ondurationchange = report
        element.currentTime = Number.MAX_SAFE_INTEGER
      } else report()
    }
    element.onerror = () => finish({ loaded: false })
    element.src = uri
  })
}

/** In the browser local files are `blob:` or `data:` addresses, read back through fetch. */
export const mediaFiles: MediaFiles = {
  async exists(uri) {
    try {
      const response = await fetch(uri)
      return response.ok
    } catch {
      return false
    }
  },
  loadDuration,
}
