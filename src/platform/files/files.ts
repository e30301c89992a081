/*
 * Reads local files and downloads whole into memory under Node, and leaves ranged reads to the
 * Node file layer.
 */
import { readFile, stat } from "node:fs/promises"

import mime from "mime"

import { nodeFileLayer, toFsPath } from "./nodeFileLayer"
import type { LocalFiles } from "./types"

// Plain Node (integration tests, scripts, benchmarks): local addresses are file:// URLs or paths.

export const localFiles = {
  async size(uri) {
    return (await stat(toFsPath(uri))).size
  },

  async read(uri) {
    const fsPath = toFsPath(uri)
    let bytes: Buffer
    try {
      bytes = await readFile(fsPath)
    } catch (error) {
      // Only a missing file counts as nothing to read; other failures, such as denied access,
      // still reject.
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return undefined
      throw error
    }
    // A Buffer may be a window into a larger ArrayBuffer, so the offset and length are needed to
    // view just this file's bytes without copying.
    const data = new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength)
    return { data, size: data.byteLength, type: mime.getType(fsPath) ?? "" }
  },

  async download(url) {
    const response = await fetch(url)
    if (!response.ok) throw new Error(`Download failed with HTTP ${response.status}`)
    const data = new Uint8Array(await response.arrayBuffer())
    return { data, size: data.byteLength, type: response.headers.get("content-type") ?? "" }
  },

  open: (uri) => nodeFileLayer.open(uri),
} satisfies LocalFiles
