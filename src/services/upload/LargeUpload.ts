import type { UploadOptions } from "tus-js-client"

import type { NamedFile } from "@/services/backend/fileNames"
import type { TransferHandle, UploadCallback, UploadUpdate } from "@/services/backend/types"
import { fireAndForget } from "@/services/fireAndForget"
import { log } from "@/services/log"
import { LogTexts } from "@/services/logTexts"

import { TusFileReader } from "./TusFileReader"
import {
  CHUNK_SIZE,
  DISCARD_DELAYS,
  RESUME_KEY_PREFIX,
  RETRY_DELAYS,
  UPLOADED_EVENT,
  connectionOf,
  loadTusClient,
  shouldRetry,
  urlStorageOver,
} from "./tusProtocol"
import type { Connection } from "./types"
import type { UploadServiceOptions } from "./UploadService"

/** What one large upload is about. */
export interface LargeUploadRequest {
  item: NamedFile
  uid: string
  fileName: string
  filetype: string
  /** Where the upload server stores the finished file. */
  path: string
  conditions: () => Promise<{ battery: number; connection: Connection }>
  onUpdate: UploadCallback
  onTask?: (task: TransferHandle) => void
}

/**
 * One tus upload from its start until it ends: succeeded, failed for good, or stopped. Exactly
 * one final report goes out; after it, nothing more is reported.
 */
export class LargeUpload {
  private finished = false
  private resolve: (outcome: string | false) => void = () => undefined
  private readonly reader: TusFileReader
  private readonly removeListener: () => void
  // One upload per result id and account: a later process finds it by the same two.
  private readonly fingerprint: string
  private readonly urlStorage

  constructor(
    private readonly service: UploadServiceOptions,
    private readonly request: LargeUploadRequest,
  ) {
    this.fingerprint = `${service.endpoint}#${request.uid}/${request.fileName}`
    this.urlStorage = service.resumeStore && urlStorageOver(service.resumeStore)
    this.reader = new TusFileReader(service.files)
    this.removeListener = service.network.subscribe((state) =>
      this.report({ connection: connectionOf(state) }),
    )
  }

  run(): Promise<string | false> {
    return new Promise<string | false>((resolve) => {
      this.resolve = resolve
      this.begin().catch((error: unknown) => {
        log.error(LogTexts.upload.failure, error)
        this.finish(false)
      })
    })
  }

  private report(update: UploadUpdate): void {
    if (!this.finished) this.request.onUpdate(update)
  }

  private finish(outcome: string | false): void {
    if (this.finished) return
    this.removeListener()
    // tus-js-client closes the file only on some of its success paths.
    this.reader.close()
    // An upload that ended (done, failed for good or cancelled) is never taken up again.
    if (this.urlStorage) {
      fireAndForget(this.urlStorage.removeUpload(RESUME_KEY_PREFIX + this.fingerprint))
    }
    this.finished = true
    try {
      this.request.onUpdate(
        outcome === false
          ? { cancelled: true, success: false }
          : { cancelled: false, success: true },
      )
    } finally {
      this.resolve(outcome)
    }
  }

  private async begin(): Promise<void> {
    const [conditions, { Upload }] = await Promise.all([this.request.conditions(), loadTusClient()])
    this.report(conditions)
    if (this.finished) return

    const options: UploadOptions = {
      ...this.tusOptions(),
      onSuccess: () => {
        if (this.finished) return
        this.service.track(UPLOADED_EVENT, { path: this.request.path })
        this.finish(this.request.path)
      },
      onError: () => {
        if (this.finished) return
        this.finish(false)
        this.discard(upload.url, (url, retryDelays) =>
          Upload.terminate(url, { ...options, retryDelays }),
        )
      },
    }
    const upload = new Upload(this.request.item as unknown as Blob, options)

    const stop = () => {
      if (this.finished) return
      // Also deletes the partial upload on the server; nobody resumes a cancelled one.
      fireAndForget(upload.abort(true))
      this.finish(false)
    }
    this.request.onTask?.({ cancel: stop, abort: stop })
    if (this.urlStorage) {
      // Started before, by a process that ended under it: on from the server's offset.
      const [previous] = await upload.findPreviousUploads().catch(() => [])
      if (previous) upload.resumeFromPreviousUpload(previous)
    }
    if (!this.finished) upload.start()
  }

  /**
   * Deletes what the server holds of an upload that failed for good, as Cancel does: nobody
   * resumes it, and its bytes would take the server's space for hours. The server may be the
   * reason it failed, so the deletion is tried a while longer.
   */
  private discard(
    url: string | null,
    terminate: (url: string, retryDelays: number[]) => Promise<void>,
  ): void {
    if (!url) return
    fireAndForget(terminate(url, [...(this.service.discardDelays ?? DISCARD_DELAYS)]))
  }

  private tusOptions(): UploadOptions {
    const { service, request, urlStorage, fingerprint } = this
    const { idToken, httpStack } = service
    return {
      endpoint: service.endpoint,
      metadata: { user_id: request.uid, filename: request.fileName, filetype: request.filetype },
      chunkSize: service.chunkSize ?? CHUNK_SIZE,
      retryDelays: [...(service.retryDelays ?? RETRY_DELAYS)],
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
      fileReader: this.reader as unknown as NonNullable<UploadOptions["fileReader"]>,
      onShouldRetry: shouldRetry,
      // Asked before every request: the account's token is renewed while a long upload runs.
      ...(idToken && {
        onBeforeRequest: async (req) => {
          const token = await idToken().catch(() => undefined)
          if (token) req.setHeader("Authorization", `Bearer ${token}`)
        },
      }),
      onProgress: (sent, total) => this.report({ progress: total > 0 ? (sent / total) * 100 : 0 }),
    }
  }
}
