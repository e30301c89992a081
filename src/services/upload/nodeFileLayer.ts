import { open } from "node:fs/promises"
import { fileURLToPath } from "node:url"

import type { FileLayer, OpenedFile, SliceBody } from "./types"

type Piece = Buffer & SliceBody

function toPath(uri: string): string {
  return uri.startsWith("file:") ? fileURLToPath(uri) : uri
}

/**
 * Node twin of the device file layer (tests, benchmark, tools): reads the exact range into one
 * buffer that is reused for every piece, so memory stays flat whatever the file size. A piece is
 * valid only until the next read, which is how the upload client consumes them: one after the
 * other.
 */
export const nodeFileLayer: FileLayer = {
  async open(uri: string): Promise<OpenedFile> {
    const handle = await open(toPath(uri), "r")
    let size: number
    try {
      size = (await handle.stat()).size
    } catch (error) {
      await handle.close()
      throw error
    }

    let buffer: Buffer = Buffer.alloc(0)
    let pending: Promise<unknown> = Promise.resolve()
    let closed = false

    const readRange = async (position: number, length: number): Promise<Piece> => {
      if (buffer.length < length) buffer = Buffer.allocUnsafe(length)
      let filled = 0
      while (filled < length) {
        const { bytesRead } = await handle.read(buffer, filled, length - filled, position + filled)
        if (bytesRead === 0) break
        filled += bytesRead
      }
      const piece = buffer.subarray(0, filled) as Piece
      Object.defineProperty(piece, "size", { value: filled })
      return piece
    }

    return {
      size,
      read(position: number, length: number): Promise<SliceBody> {
        if (closed) return Promise.reject(new Error("File is closed"))
        const result = readRange(position, length)
        pending = result.catch(() => undefined)
        return result
      },
      close(): void {
        if (closed) return
        closed = true
        // A read still in flight keeps the descriptor until it settles.
        void pending.then(() => handle.close()).catch(() => undefined)
      },
    }
  },
}
