import type { MediaSaving } from "./types"

/**
 * The browser saves the file itself. The file is fetched first, so that the download keeps its
 * name also when the address is on another origin (where the `download` attribute is ignored).
 */
export const mediaSaving: MediaSaving = {
  kind: "browser",
  async download(url, fileName) {
    const response = await fetch(url)
    if (!response.ok) throw new Error(`HTTP ${response.status} for the result download`)
    const objectUrl = URL.createObjectURL(await response.blob())
    try {
      const link = document.createElement("a")
      link.href = objectUrl
      link.download = fileName
      link.rel = "noopener"
      document.body.appendChild(link)
      link.click()
      link.remove()
    } finally {
      // The click has handed the file to the browser; a moment later the address can go.
      setTimeout(() => URL.revokeObjectURL(objectUrl), 1000)
    }
  },
}
