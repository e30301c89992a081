import { downloadBlob } from "./fetchFiles"
import { pickedFile } from "./pickedFiles"
import type { LocalFiles, OpenedFile, SliceBody } from "./types"

// A picked file is a `blob:` or `data:` address read back through fetch. The upload asks for the
// size first and then for the content: the Blob of the last address read is kept until its
// content is taken, so one upload fetches its file once.
let last: { uri: string; blob: Blob } | undefined

async function blobOf(uri: string): Promise<Blob> {
  const file = pickedFile(uri)
  if (file) return file
  const kept = last
  if (kept?.uri === uri) return kept.blob
  const response = await fetch(uri)
  if (!response.ok) throw new Error(`Cannot read ${uri}: ${response.status}`)
  const blob = await response.blob()
  last = { uri, blob }
  return blob
}

/** The Blob for its content: handed over once, then no longer kept here. */
async function takeBlob(uri: string): Promise<Blob> {
  const blob = await blobOf(uri)
  if (last?.uri === uri) last = undefined
  return blob
}

/** Browser files: the picked file's Blob, sliced per piece (no copy until it is sent). */
export const localFiles = {
  async size(uri) {
    return (await blobOf(uri)).size
  },

  async read(uri) {
    const blob = await takeBlob(uri)
    return { data: blob, size: blob.size, type: blob.type }
  },

  download: downloadBlob,

  async open(uri): Promise<OpenedFile> {
    let blob: Blob | undefined = await takeBlob(uri)
    return {
      size: blob.size,
      async read(position: number, length: number): Promise<SliceBody> {
        if (!blob) throw new Error("File is closed")
        return blob.slice(position, position + Math.max(0, length))
      },
      close(): void {
        blob = undefined
      },
    }
  },
} satisfies LocalFiles
