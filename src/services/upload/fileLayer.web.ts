import type { FileLayer, OpenedFile, SliceBody } from "./types"

/** Browser file layer: the picked file's Blob, sliced per piece (no copy until it is sent). */
export const fileLayer: FileLayer = {
  async open(uri: string): Promise<OpenedFile> {
    const response = await fetch(uri)
    if (!response.ok) throw new Error(`Cannot read ${uri}: ${response.status}`)
    let blob: Blob | undefined = await response.blob()
    const size = blob.size

    return {
      size,
      async read(position: number, length: number): Promise<SliceBody> {
        if (!blob) throw new Error("File is closed")
        return blob.slice(position, position + Math.max(0, length))
      },
      close(): void {
        blob = undefined
      },
    }
  },
}
