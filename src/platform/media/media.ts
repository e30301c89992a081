import { stat } from "node:fs/promises"
import { fileURLToPath } from "node:url"

import type { MediaFiles } from "./types"

const pathOf = (uri: string) => (uri.startsWith("file:") ? fileURLToPath(uri) : uri)

/** Node has files but no media decoder: a file is found, its duration never read. */
export const mediaFiles: MediaFiles = {
  async exists(uri) {
    try {
      return (await stat(pathOf(uri))).isFile()
    } catch {
      return false
    }
  },
  async loadDuration() {
    return { loaded: false }
  },
}
