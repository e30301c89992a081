import { log } from "@/services/log"
import { LogTexts } from "@/services/logTexts"

import type { FileLayer, OpenedFile, SliceBody } from "./types"

export const STOPPED_READING = "Stopped reading file"

export interface Slice {
  value: SliceBody
  done: boolean
}

/** One open file as the upload client sees it. */
export class FileSource {
  private stopped = false
  private released = false

  constructor(
    private readonly file: OpenedFile,
    readonly size: number,
  ) {}

  /** Bytes [start, min(end, size)); any start is accepted, since resume offsets are the server's. */
  async slice(start: number, end: number): Promise<Slice> {
    if (this.stopped) throw new Error(STOPPED_READING)
    const stop = Math.min(end, this.size)
    const value = await this.file.read(start, Math.max(0, stop - start))
    if (this.stopped) throw new Error(STOPPED_READING)
    return { value, done: end >= this.size }
  }

  stopReading(): void {
    this.stopped = true
  }

  close(): void {
    this.stopReading()
    if (this.released) return
    this.released = true
    this.file.close()
  }
}

/** The upload client's file reader: reads pieces on demand from the device's file system. */
export class TusFileReader {
  private source: FileSource | undefined

  constructor(private readonly files: FileLayer) {}

  async openFile(input: { uri: string }, _chunkSize: number): Promise<FileSource | undefined> {
    let file: OpenedFile
    try {
      file = await this.files.open(input.uri)
    } catch (error) {
      log.error(LogTexts.upload.failure, error)
      return undefined
    }
    this.source?.close()
    this.source = new FileSource(file, file.size)
    return this.source
  }

  close(): void {
    this.source?.close()
    this.source = undefined
  }
}
