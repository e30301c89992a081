import type { FileContent } from "@/services/backend/types"

/** Reads a local file (camera, picker or file-system address) whole into memory. */
export async function readLocalFile(uri: string): Promise<FileContent | undefined> {
  const response = await fetch(uri)
  const blob = await response.blob()
  if (!blob) return undefined
  return { data: blob, size: blob.size, type: blob.type }
}

/** Downloads a URL whole into memory. */
export async function downloadFile(url: string): Promise<FileContent> {
  const response = await fetch(url)
  if (!response.ok) throw new Error(`Download failed with HTTP ${response.status}`)
  const blob = await response.blob()
  return { data: blob, size: blob.size, type: blob.type }
}
