import type { FileContent } from "./types"

/** The response's body whole, as a Blob. */
export async function blobContent(response: Response): Promise<FileContent> {
  const blob = await response.blob()
  return { data: blob, size: blob.size, type: blob.type }
}

/** Downloads a URL whole into memory. */
export async function downloadBlob(url: string): Promise<FileContent> {
  const response = await fetch(url)
  if (!response.ok) throw new Error(`Download failed with HTTP ${response.status}`)
  return blobContent(response)
}
