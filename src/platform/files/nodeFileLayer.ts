import { open } from "node:fs/promises"
import { fileURLToPath } from "node:url"

import type { FileLayer, OpenedFile, SliceBody } from "./types"

type Piece = Buffer & SliceBody

/** The file system path of a `file:` URL or a plain path. */
export function toFsPath(uri: string): string {
  return uri.startsWith("file:") ? fileURLToPath(uri) : uri
}

/**
 * Node twin of the device file layer (tests, benchmark, tools): reads the exact range into one of
 * two buffers reused for every piece, so memory stays flat whatever the file size. While a piece is
 * being sent the next one is read ahead into the other buffer, so the read is off the upload's
 * path. A piece is valid only until the next read, which is how the upload client consumes them:
 * one after the other.
 */
export const nodeFileLayer: FileLayer = {
  async open(uri: string): Promise<OpenedFile> {
    const handle = await open(toFsPath(uri), "r")
    let size: number
    try {
      size = (await handle.stat()).size
    } catch (error) {
      await handle.close()
      throw error
    }

    // Two buffers: the piece being sent, and the next one read ahead meanwhile.
    const buffers: Buffer[] = [Buffer.alloc(0), Buffer.alloc(0)]
    let turn = 0
    let ahead: { position: number; length: number; piece: Promise<Piece> } | undefined
    let pending: Promise<unknown> = Promise.resolve()
    let closed = false
    // Every read in flight, so that close releases the descriptor only after the last one.
    const track = <T>(work: Promise<T>): Promise<T> => {
      pending = Promise.all([pending, work.catch(() => undefined)])
      return work
    }

    const fill = async (position: number, length: number): Promise<Piece> => {
      const index = turn
      turn ^= 1
      if (buffers[index].length < length) buffers[index] = Buffer.allocUnsafe(length)
      const buffer = buffers[index]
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

    const readRange = async (position: number, length: number): Promise<Piece> => {
      const guess = ahead
      ahead = undefined
      let piece: Piece | undefined
      if (guess) {
        const ready = await guess.piece.catch(() => undefined)
        if (guess.position === position && guess.length === length) piece = ready
      }
      piece ??= await fill(position, length)
      const next = position + length
      if (!closed && length > 0 && next < size) {
        const nextLength = Math.min(length, size - next)
        ahead = { position: next, length: nextLength, piece: track(fill(next, nextLength)) }
      }
      return piece
    }

    return {
      size,
      read(position: number, length: number): Promise<SliceBody> {
        if (closed) return Promise.reject(new Error("File is closed"))
        return track(readRange(position, length))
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
