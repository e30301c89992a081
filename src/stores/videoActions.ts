import { translate } from "@/i18n/translate"
import { showAlert } from "@/platform/alert"
import { localFiles } from "@/platform/files"
import { randomId } from "@/platform/ids"
import { fireAndForget } from "@/services/fireAndForget"
import { log } from "@/services/log"
import { LogTexts } from "@/services/logTexts"
import { services } from "@/services/registry"

import { getRootStore, signedInUid } from "./root"
import {
  type ContentStoreSelf,
  type MediaItem,
  type SendOutcome,
  LARGE_FILE_BYTES,
  isOwnFailure,
  isPageAddress,
  sendTarget,
  tellUploadFailed,
} from "./targetUpload"
import { UploadRun } from "./UploadRun"
import type { UploadState } from "./UploadState"

const yes = () => true
const no = () => false

/** The target video's road: its upload record, the transfer, then the result and the job. */
export function videoActions(self: ContentStoreSelf) {
  const currentUid = () => signedInUid(self)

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

    let outcome: SendOutcome
    try {
      outcome = await sendTarget(self, run, item, (size) =>
        size > LARGE_FILE_BYTES
          ? services.upload.uploadLargeFile(item, uid, resultId, run.onUpdate, run.onTask)
          : services.gateway.uploadTargetVideo(item.uri, uid, resultId, run.onUpdate, run.onTask),
      )
    } catch (error) {
      log.info(LogTexts.stores.uploadFailed, error)
      // The Upload screen leaves on a final report; the one the upload sent is not repeated.
      run.endUnreported()
      if (isOwnFailure(self, run)) tellUploadFailed("video")
      return
    }
    if (outcome === "failed") tellUploadFailed("video")
    if (typeof outcome === "string") return
    const { path } = outcome

    const created = Date.now()
    self.addResult({ created, id: resultId, state: "processing", type: "video", duration })
    fireAndForget(services.gateway.addResult(uid, resultId, "video", created, duration))
    const processing = getRootStore(self).processingStore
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
  }
}
