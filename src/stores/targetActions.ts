import type { Instance } from "mobx-state-tree"

import type { NamedFile } from "@/services/backend/fileNames"
import type { TransferHandle, UploadCallback } from "@/services/backend/types"
import { fireAndForget } from "@/services/fireAndForget"
import { log } from "@/services/log"
import { LogTexts } from "@/services/logTexts"
import { services } from "@/services/registry"

import type { ContentStoreBase, ResultEntry } from "./ContentStore"
import { getFileSize } from "./platform/fileSize"
import { randomId } from "./platform/randomId"
import { getRootStore, requireSignedInUid, signedInUid } from "./root"
import { stopTransfer } from "./UploadState"

/** Files larger than this go to the upload server; smaller ones to the object store. */
export const LARGE_FILE_BYTES = 60000000

/**
 * A picked media item: what the image picker or the camera hands out. On the web the address is a
 * `blob:` or `data:` one, so the file name and media type travel with it.
 */
export type MediaItem = NamedFile

/**
 * The content store's road for a target: upload, the result record, then the processing job
 * (and the same again on a retry).
 */
export function targetActions(self: Instance<typeof ContentStoreBase>) {
  const root = () => getRootStore(self)
  const currentUid = () => signedInUid(self)
  const requireUid = () => requireSignedInUid(self)

  return {
    async uploadTargetVideo(item: MediaItem, duration: number): Promise<void> {
      const uid = currentUid()
      if (!uid) return
      const resultId = randomId()
      self.setUpload(resultId)
      const record = self.upload!
      const control = record.control

      // Reports go to this upload's own record only; once it was removed (the Upload screen
      // has left) or replaced by a newer upload, they are dropped.
      const onUpdate: UploadCallback = (update) => {
        if (self.upload === record) self.updateUpload(update)
      }
      const onTask = (task: TransferHandle) => {
        if (control.cancelled) stopTransfer(task)
        else if (self.upload === record) record.setTask(task)
      }

      let path: string | false
      try {
        const size = await getFileSize(item.uri)
        if (control.cancelled) {
          onUpdate({ cancelled: true, success: false })
          return
        }
        path =
          size > LARGE_FILE_BYTES
            ? await services.upload.uploadLargeFile(item, uid, resultId, onUpdate, onTask)
            : await services.gateway.uploadTargetVideo(item.uri, uid, resultId, onUpdate, onTask)
      } catch (error) {
        log.info(LogTexts.stores.uploadFailed, error)
        // The Upload screen leaves on a cancelled report; an error must not leave it waiting.
        onUpdate({ cancelled: true, success: false })
        return
      }
      if (!path || control.cancelled) return

      const created = Date.now()
      self.addResult({ created, id: resultId, state: "processing", type: "video", duration })
      fireAndForget(services.gateway.addResult(uid, resultId, "video", created, duration))
      const processing = root().processingStore
      processing.setActiveVideoProcess(resultId)
      self.setTargetVideo(path)
      processing.processTargetVideo()
      services.analytics.track("Started processing video", { executionId: resultId, duration })
      if (self.onboardingVideo) self.setOnboardingVideo("")
    },

    async uploadTargetImage(item: MediaItem): Promise<void> {
      const uid = requireUid()
      const resultId = randomId()
      const size = await getFileSize(item.uri)
      const path =
        size > LARGE_FILE_BYTES
          ? await services.upload.uploadLargeFile(item, uid, resultId, self.updateUpload)
          : await services.gateway.uploadTargetImage(item.uri, uid, resultId, resultId)
      if (!path) return

      const created = Date.now()
      self.addResult({ created, id: resultId, state: "processing", type: "image" })
      fireAndForget(services.gateway.addResult(uid, resultId, "image", created))
      const processing = root().processingStore
      processing.setActiveImageProcess(resultId)
      self.setTargetImage(path)
      void processing.processTargetImage()
      services.analytics.track("Started processing image", { executionId: resultId })
    },

    retryProcessing(result: ResultEntry) {
      const uid = currentUid()
      const resultId = result.id
      if (!uid || !resultId) return
      const retries = (result.retries ?? 0) + 1
      fireAndForget(services.gateway.updateResult(uid, resultId, { state: "processing", retries }))
      const processing = root().processingStore
      if (result.type === "video") {
        processing.setActiveVideoProcess(resultId)
        if (result.target_video_path) self.setTargetVideo(result.target_video_path)
        else self.removeTargetVideo()
        processing.processTargetVideo()
        services.analytics.track("Retried processing video", {
          executionId: resultId,
          retries,
          duration: result.duration ?? 0,
        })
      } else if (result.type === "image") {
        processing.setActiveImageProcess(resultId)
        if (result.target_image_path) self.setTargetImage(result.target_image_path)
        else self.removeTargetImage()
        void processing.processTargetImage()
        services.analytics.track("Retried processing image", { executionId: resultId, retries })
      }
    },
  }
}
