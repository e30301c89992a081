import type { Instance } from "mobx-state-tree"

import { LARGE_FILE_BYTES } from "@/config/limits"
import { translate } from "@/i18n/translate"
import { showAlert } from "@/platform/alert"
import { localFiles } from "@/platform/files"
import { randomId } from "@/platform/ids"
import { canRetry, ResultStates, ResultTypes } from "@/services/backend/dataModel"
import type { NamedFile } from "@/services/backend/fileNames"
import { fireAndForget } from "@/services/fireAndForget"
import { log } from "@/services/log"
import { LogTexts } from "@/services/logTexts"
import { services } from "@/services/registry"

import type { ContentStoreBase, ResultEntry } from "./ContentStore"
import type { TargetJobContext } from "./ProcessingStore"
import { getRootStore, signedInUid } from "./root"
import { UploadRun } from "./UploadRun"
import type { UploadState } from "./UploadState"

/** Files larger than this go to the upload server; smaller ones to the object store. */
export { LARGE_FILE_BYTES }

/**
 * A picked media item: what the image picker or the camera hands out. On the web the address is a
 * `blob:` or `data:` one, so the file name and media type travel with it.
 */
export type MediaItem = NamedFile

const yes = () => true
const no = () => false

/** An address that lives only as long as the page that made it (the browser's picked files). */
export const isPageAddress = (uri: string) => uri.startsWith("blob:")

/**
 * The content store's road for a target: upload, the result record, then the processing job
 * (and the same again on a retry).
 */
export function targetActions(self: Instance<typeof ContentStoreBase>) {
  const root = () => getRootStore(self)
  const currentUid = () => signedInUid(self)

  /**
   * Runs a transfer as `run`: registered while it sends, so that the end of its account stops
   * it. Answers the object path, or nothing when the run failed, was stopped, or its account is
   * no longer the one signed in (then no result and no job may follow).
   */
  async function send(
    run: UploadRun,
    item: MediaItem,
    transfer: (size: number) => Promise<string | false>,
  ): Promise<string | undefined> {
    self.runningUploads.add(run)
    let path: string | false
    try {
      const size = await localFiles.size(item.uri)
      if (run.stopped) {
        run.endUnreported()
        return undefined
      }
      path = await transfer(size)
    } finally {
      self.runningUploads.delete(run)
    }
    return path && run.mayFollow(currentUid()) ? path : undefined
  }

  /** Sends a target video into its upload record, then writes the result and the job. */
  async function sendVideo(
    record: UploadState,
    item: MediaItem,
    uid: string,
    duration: number,
    maskImagePath: string | undefined,
  ): Promise<void> {
    const resultId = record.resultId!
    if (!maskImagePath) {
      // No job could follow: nothing is stored and no result is made; the Upload screen
      // leaves on this report.
      log.info(LogTexts.stores.targetWithoutMorphel)
      if (self.upload === record) self.updateUpload({ cancelled: true, success: false })
      return
    }
    // Reports go to this upload's own record only; once it was removed (the Upload screen
    // has left) or replaced by a newer upload, they are dropped.
    const run = new UploadRun(
      uid,
      resultId,
      (update) => {
        if (self.upload === record) self.updateUpload(update)
      },
      (task) => {
        if (self.upload === record) record.setTask(task)
      },
    )
    record.attach(run)

    let path: string | undefined
    try {
      path = await send(run, item, (size) =>
        size > LARGE_FILE_BYTES
          ? services.upload.uploadLargeFile(item, uid, resultId, run.onUpdate, run.onTask)
          : services.gateway.uploadTargetVideo(item.uri, uid, resultId, run.onUpdate, run.onTask),
      )
    } catch (error) {
      log.info(LogTexts.stores.uploadFailed, error)
      // The Upload screen leaves on a final report; the one the upload sent is not repeated.
      run.endUnreported()
      return
    }
    if (!path) return

    const created = Date.now()
    self.addResult({ created, id: resultId, state: "processing", type: "video", duration })
    fireAndForget(services.gateway.addResult(uid, resultId, "video", created, duration))
    const processing = root().processingStore
    processing.setActiveVideoProcess(resultId)
    self.setTargetVideo(path)
    if (processing.processTargetVideo({ uid, maskImagePath })) {
      services.analytics.track("Started processing video", { executionId: resultId, duration })
    }
    if (self.onboardingVideo) self.setOnboardingVideo("")
  }

  return {
    async uploadTargetVideo(item: MediaItem, duration: number): Promise<void> {
      const uid = currentUid()
      if (!uid) return
      // The job goes out for this account with the morphel selected now, whatever follows.
      const maskImagePath = self.selectedMask?.face_path
      const resultId = randomId()
      self.setUpload(resultId, {
        uid,
        uri: item.uri,
        fileName: item.fileName,
        mimeType: item.mimeType,
        duration,
        maskImagePath,
      })
      await sendVideo(self.upload!, item, uid, duration, maskImagePath)
    },

    /**
     * Takes up a saved upload record whose transfer no longer runs (the process ended under it).
     * A file that is still readable is sent on from the server's offset, and the result and the
     * job follow as after an uninterrupted upload; otherwise the record ends and the person is
     * told once that the upload can be started again.
     */
    async resumeUpload(): Promise<void> {
      const record = self.upload
      const uid = currentUid()
      if (!record || !record.unfinished || !uid || record.hasRun) return
      // A record saved without its owner (an older build) is the restored account's own.
      if (record.uid !== undefined && record.uid !== uid) return
      const { uri, resultId } = record
      const readable =
        !!uri && !!resultId && !isPageAddress(uri) && (await localFiles.size(uri).then(yes, no))
      if (self.upload !== record || !record.unfinished || currentUid() !== uid) return
      if (!readable || !uri) {
        self.removeUpload()
        showAlert(translate("uploadScreen.interrupted"))
        return
      }
      const item: MediaItem = { uri, fileName: record.fileName, mimeType: record.mimeType }
      await sendVideo(record, item, uid, record.duration ?? 0, record.maskImagePath)
    },

    async uploadTargetImage(item: MediaItem): Promise<void> {
      // Without a signed-in account neither road starts: nobody to own the run.
      const uid = currentUid()
      if (!uid) return
      const maskImagePath = self.selectedMask?.face_path
      if (!maskImagePath) return log.info(LogTexts.stores.targetWithoutMorphel)
      const resultId = randomId()

      // A large photo reports into a record of its own, made at its first report, and never
      // into the record of a video upload that is still running then.
      let own: UploadState | undefined
      let decided = false
      const run = new UploadRun(uid, resultId, (update) => {
        if (!decided) {
          decided = true
          const current = self.upload
          if (current && !current.success && !current.cancelled) return
          self.removeUpload()
          self.updateUpload(update)
          own = self.upload
        } else if (own && self.upload === own) {
          self.updateUpload(update)
        }
      })

      const path = await send(run, item, (size) =>
        size > LARGE_FILE_BYTES
          ? services.upload.uploadLargeFile(item, uid, resultId, run.onUpdate, run.onTask)
          : services.gateway.uploadTargetImage(item.uri, uid, resultId, resultId),
      )
      if (!path) return

      const created = Date.now()
      self.addResult({ created, id: resultId, state: "processing", type: "image" })
      fireAndForget(services.gateway.addResult(uid, resultId, "image", created))
      const processing = root().processingStore
      processing.setActiveImageProcess(resultId)
      self.setTargetImage(path)
      void processing.processTargetImage({ uid, maskImagePath }).then((submitted) => {
        if (submitted) {
          services.analytics.track("Started processing image", { executionId: resultId })
        }
      })
    },

    /**
     * Sends a failed result back to processing, at most once per failure. Judged on the record
     * the listener holds, not on the tapped copy, which may be older. The job goes out only once
     * the result's new state is written: a write the backend refuses (another device retried
     * first) sends none.
     */
    retryProcessing(entry: ResultEntry) {
      const uid = currentUid()
      const resultId = entry.id
      if (!uid || !resultId) return
      const result = self.results.find((r) => r.id === resultId)
      if (!result || result.state !== ResultStates.failed || !canRetry(result)) return
      if (self.removing.holds(resultId) || self.retrying.holds(resultId)) return
      const { type, duration } = result
      const target =
        type === ResultTypes.video
          ? result.target_video_path
          : type === ResultTypes.image
            ? result.target_image_path
            : undefined
      const maskImagePath = self.selectedMask?.face_path
      if (type === ResultTypes.video || type === ResultTypes.image) {
        // A retry that could send no job would only use up a count.
        if (!maskImagePath) return log.info(LogTexts.stores.retryWithoutMorphel)
        if (!target) return log.info(LogTexts.stores.retryWithoutTarget)
      }
      self.retrying.take(resultId)
      const retries = (result.retries ?? 0) + 1
      services.gateway.updateResult(uid, resultId, { state: "processing", retries }).then(
        () => {
          if (!target || !maskImagePath || currentUid() !== uid) return
          submitRetry({ uid, maskImagePath }, resultId, type, target, retries, duration)
        },
        () => self.retrying.release(resultId),
      )
    },
  }

  function submitRetry(
    context: TargetJobContext,
    resultId: string,
    type: string | undefined,
    target: string,
    retries: number,
    duration: number | undefined,
  ) {
    const processing = root().processingStore
    if (type === ResultTypes.video) {
      processing.setActiveVideoProcess(resultId)
      self.setTargetVideo(target)
      if (processing.processTargetVideo(context)) {
        services.analytics.track("Retried processing video", {
          executionId: resultId,
          retries,
          duration: duration ?? 0,
        })
      }
    } else {
      processing.setActiveImageProcess(resultId)
      self.setTargetImage(target)
      void processing.processTargetImage(context).then((submitted) => {
        if (submitted) {
          services.analytics.track("Retried processing image", { executionId: resultId, retries })
        }
      })
    }
  }
}
