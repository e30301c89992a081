import mime from "mime"
import type {
  DetailedError,
  HttpStack,
  PreviousUpload,
  UploadOptions,
  UrlStorage,
} from "tus-js-client"

import { extensionOf, extensionOfAddress, type NamedFile } from "@/services/backend/fileNames"
import { ObjectPaths } from "@/services/backend/dataModel"
import type { TransferHandle, UploadCallback, UploadUpdate } from "@/services/backend/types"
import { fireAndForget } from "@/services/fireAndForget"
import { log } from "@/services/log"
import { LogTexts } from "@/services/logTexts"

import { TusFileReader } from "./TusFileReader"
import type { BatterySource, Connection, FileLayer, NetworkSource, NetworkState } from "./types"

export const CHUNK_SIZE = 5242880
export const RETRY_DELAYS: readonly number[] = [0, 3000, 5000, 10000, 20000]
export const UPLOADED_EVENT = "Uploaded large target video"

export type TrackEvent = (event: typeof UPLOADED_EVENT, properties: { path: string }) => void

export interface UploadServiceOptions {
  /** The tus endpoint, `{base}/upload`. */
  endpoint: string
  files: FileLayer
  network: NetworkSource
  battery: BatterySource
  track: TrackEvent
  retryDelays?: readonly number[]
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

/** Key-value storage as AsyncStorage offers it. */
export interface ResumeStore {
  getItem(key: string): Promise<string | null>
  setItem(key: string, value: string): Promise<void>
  removeItem(key: string): Promise<void>
}

const RESUME_KEY_PREFIX = "tus-upload:"

/** tus-js-client's previous-upload records, one per upload, in a key-value store. */
export function urlStorageOver(store: ResumeStore): UrlStorage {
  const keyOf = (fingerprint: string) => RESUME_KEY_PREFIX + fingerprint
  return {
    findAllUploads: () => Promise.resolve([]),
    async findUploadsByFingerprint(fingerprint) {
      const key = keyOf(fingerprint)
      const text = await store.getItem(key)
      if (!text) return []
      try {
        return [{ ...(JSON.parse(text) as PreviousUpload), urlStorageKey: key }]
      } catch {
        return []
      }
    },
    removeUpload: (key) => store.removeItem(key),
    async addUpload(fingerprint, upload) {
      const key = keyOf(fingerprint)
      await store.setItem(key, JSON.stringify(upload))
      return key
    },
  }
}

export type MediaItem = NamedFile

/** The run of letters and digits after the last "." of the last path segment; "" otherwise. */
export function getFileExtension(nameOrUri: string): string {
  return extensionOfAddress(nameOrUri)
}

export function getMimeType(extension: string): string | undefined {
  return (extension && mime.getType(extension)) || undefined
}

/** Only a definite "no" counts as offline: netinfo reports null while it does not know yet. */
export function connectionOf(state: NetworkState): Connection {
  if (state.isConnected === false || state.isInternetReachable === false) return "none"
  return state.isExpensive ? "expensive" : "ok"
}

// tus-js-client also gives up at once while the browser reports itself offline; the connection is
// expected to come back within the retry delays, so only the status decides.
function shouldRetry(error: DetailedError): boolean {
  const status = error.originalResponse?.getStatus() ?? 0
  return status < 400 || status >= 500 || status === 409 || status === 423
}

// Only a large upload needs the tus client: the web build fetches it as a chunk of its own.
let tusClient: Promise<typeof import("tus-js-client")> | undefined
function loadTusClient() {
  tusClient ??= import("tus-js-client").catch((error: unknown) => {
    tusClient = undefined
    throw error
  })
  return tusClient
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

  /** Resolves to the object path on success and to false on failure or cancel. */
  async uploadLargeFile(
    item: MediaItem,
    uid: string,
    resultId: string,
    onUpdate: UploadCallback,
    onTask?: (task: TransferHandle) => void,
  ): Promise<string | false> {
    log.info(LogTexts.upload.start)
    const extension = extensionOf(item)
    const fileName = `${resultId}.${extension}`
    const path = ObjectPaths.targetVideo(uid, fileName)
    const { files, network, track, endpoint, httpStack, idToken, resumeStore } = this.options
    // One upload per result id and account: a later process finds it by the same two.
    const fingerprint = `${endpoint}#${uid}/${fileName}`
    const urlStorage = resumeStore && urlStorageOver(resumeStore)

    let finished = false
    const report = (update: UploadUpdate) => {
      if (!finished) onUpdate(update)
    }
    const removeListener = network.subscribe((state) => report({ connection: connectionOf(state) }))
    const reader = new TusFileReader(files)

    return new Promise<string | false>((resolve) => {
      const finish = (outcome: string | false) => {
        if (finished) return
        removeListener()
        // tus-js-client closes the file only on some of its success paths.
        reader.close()
        // An upload that ended (done, failed for good or cancelled) is never taken up again.
        if (urlStorage) {
          fireAndForget(urlStorage.removeUpload(RESUME_KEY_PREFIX + fingerprint))
        }
        const update =
          outcome === false
            ? { cancelled: true, success: false }
            : { cancelled: false, success: true }
        finished = true
        try {
          onUpdate(update)
        } finally {
          resolve(outcome)
        }
      }

      const begin = async () => {
        const [conditions, { Upload }] = await Promise.all([
          this.getOptimalChunkSize(),
          loadTusClient(),
        ])
        report(conditions)
        if (finished) return

        const metadata = {
          user_id: uid,
          filename: fileName,
          filetype: item.mimeType ?? getMimeType(extension) ?? "",
        }

        const upload = new Upload(item as unknown as Blob, {
          endpoint,
          metadata,
          chunkSize: this.options.chunkSize ?? CHUNK_SIZE,
          retryDelays: [...(this.options.retryDelays ?? RETRY_DELAYS)],
          uploadDataDuringCreation: true,
          ...(urlStorage
            ? {
                urlStorage,
                fingerprint: () => Promise.resolve(fingerprint),
                storeFingerprintForResuming: true,
                removeFingerprintOnSuccess: true,
              }
            : { storeFingerprintForResuming: false }),
          ...(httpStack && { httpStack }),
          fileReader: reader as unknown as NonNullable<UploadOptions["fileReader"]>,
          onShouldRetry: shouldRetry,
          // Asked before every request: the account's token is renewed while a long upload runs.
          ...(idToken && {
            onBeforeRequest: async (req) => {
              const token = await idToken().catch(() => undefined)
              if (token) req.setHeader("Authorization", `Bearer ${token}`)
            },
          }),
          onProgress: (sent, total) => report({ progress: total > 0 ? (sent / total) * 100 : 0 }),
          onSuccess: () => {
            if (finished) return
            track(UPLOADED_EVENT, { path })
            finish(path)
          },
          onError: () => finish(false),
        })

        const stop = () => {
          if (finished) return
          // Also deletes the partial upload on the server; nobody resumes a cancelled one.
          fireAndForget(upload.abort(true))
          finish(false)
        }
        onTask?.({ cancel: stop, abort: stop })
        if (urlStorage) {
          // Started before, by a process that ended under it: on from the server's offset.
          const [previous] = await upload.findPreviousUploads().catch(() => [])
          if (previous) upload.resumeFromPreviousUpload(previous)
        }
        if (!finished) upload.start()
      }

      begin().catch((error: unknown) => {
        log.error(LogTexts.upload.failure, error)
        finish(false)
      })
    })
  }
}
