import mime from "mime"
import type { HttpStack } from "tus-js-client"

import { extensionOf, extensionOfAddress, type NamedFile } from "@/services/backend/fileNames"
import { ObjectPaths } from "@/services/backend/dataModel"
import type { TransferHandle, UploadCallback } from "@/services/backend/types"
import { log } from "@/services/log"
import { LogTexts } from "@/services/logTexts"

import { LargeUpload } from "./LargeUpload"
import { connectionOf, type ResumeStore, UPLOADED_EVENT } from "./tusProtocol"
import type { BatterySource, Connection, FileLayer, NetworkSource } from "./types"

export {
  CHUNK_SIZE,
  DISCARD_DELAYS,
  RETRY_DELAYS,
  UPLOADED_EVENT,
  connectionOf,
  urlStorageOver,
} from "./tusProtocol"
export type { ResumeStore } from "./tusProtocol"

export type TrackEvent = (event: typeof UPLOADED_EVENT, properties: { path: string }) => void

export interface UploadServiceOptions {
  /** The tus endpoint, `{base}/upload`. */
  endpoint: string
  files: FileLayer
  network: NetworkSource
  battery: BatterySource
  track: TrackEvent
  retryDelays?: readonly number[]
  discardDelays?: readonly number[]
  chunkSize?: number
  /** Absent: tus-js-client's own stack for the platform (XMLHttpRequest on the phone). */
  httpStack?: HttpStack
  /**
   * The signed-in account's ID token, sent with every request as `Authorization: Bearer`, so
   * that the upload server can check who uploads besides the `user_id` it is told.
   */
  idToken?: () => Promise<string | undefined>
  /**
   * Where the addresses of started uploads are kept across restarts, so that an upload the end
   * of the process cut off goes on from the server's offset. Absent: nothing is kept.
   */
  resumeStore?: ResumeStore
}

export type MediaItem = NamedFile

/** The run of letters and digits after the last "." of the last path segment; "" otherwise. */
export function getFileExtension(nameOrUri: string): string {
  return extensionOfAddress(nameOrUri)
}

export function getMimeType(extension: string): string | undefined {
  return (extension && mime.getType(extension)) || undefined
}

/** Sends large files to the upload server over tus, in pieces, with retries and resumption. */
export class UploadService {
  constructor(private readonly options: UploadServiceOptions) {}

  getFileExtension = getFileExtension
  getMimeType = getMimeType

  /** The battery level and the connection at this moment. */
  async getOptimalChunkSize(): Promise<{ battery: number; connection: Connection }> {
    const [battery, state] = await Promise.all([
      this.options.battery.level(),
      this.options.network.fetch(),
    ])
    return { battery, connection: connectionOf(state) }
  }

  /**
   * Resolves to the object path on success and to false on failure or cancel. An upload that
   * fails for good or is cancelled is deleted from the server.
   */
  uploadLargeFile(
    item: MediaItem,
    uid: string,
    resultId: string,
    onUpdate: UploadCallback,
    onTask?: (task: TransferHandle) => void,
  ): Promise<string | false> {
    log.info(LogTexts.upload.start)
    const extension = extensionOf(item)
    const fileName = `${resultId}.${extension}`
    return new LargeUpload(this.options, {
      item,
      uid,
      fileName,
      filetype: item.mimeType ?? getMimeType(extension) ?? "",
      path: ObjectPaths.targetVideo(uid, fileName),
      conditions: () => this.getOptimalChunkSize(),
      onUpdate,
      onTask,
    }).run()
  }
}
