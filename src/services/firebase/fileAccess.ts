import { readFile } from "node:fs/promises"
import { fileURLToPath } from "node:url"

import mime from "mime"

import type { FileContent } from "@/services/backend/types"

// Plain Node (tests, scripts): local addresses are file:// URLs or paths on disk.

function toFsPath(uri: string): string {
  return uri.startsWith("file:") ? fileURLToPath(uri) : uri
}

/** Reads a local file whole; nothing when there is no file at the address. */
export async function readLocalFile(uri: string): Promise<FileContent | undefined> {
  const fsPath = toFsPath(uri)
  let bytes: Buffer
  try {
    bytes = await readFile(fsPath)
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return undefined
    throw error
  }
  const data = new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  return { data, size: data.byteLength, type: mime.getType(fsPath) ?? "" }
}

/** Downloads a URL whole into memory. */
export async function downloadFile(url: string): Promise<FileContent> {
  const response = await fetch(url)
  if (!response.ok) throw new Error(`Download failed with HTTP ${response.status}`)
  const data = new Uint8Array(await response.arrayBuffer())
  return { data, size: data.byteLength, type: response.headers.get("content-type") ?? "" }
}
