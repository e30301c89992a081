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
  sendTarget,
  tellUploadFailed,
} from "./targetUpload"
import { UploadRun } from "./UploadRun"
import type { UploadState } from "./UploadState"

/** The target photo's road: the transfer, then the result and the job. */
export function photoActions(self: ContentStoreSelf) {
  return {
    async uploadTargetImage(item: MediaItem): Promise<void> {
      // Without a signed-in account neither road starts: nobody to own the run.
      const uid = signedInUid(self)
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

      let outcome: SendOutcome
      try {
        outcome = await sendTarget(self, run, item, (size) =>
          size > LARGE_FILE_BYTES
            ? services.upload.uploadLargeFile(item, uid, resultId, run.onUpdate, run.onTask)
            : services.gateway.uploadTargetImage(item.uri, uid, resultId, resultId),
        )
      } catch (error) {
        if (isOwnFailure(self, run)) tellUploadFailed("photo")
        throw error
      }
      if (outcome === "failed") tellUploadFailed("photo")
      if (typeof outcome === "string") return
      const { path } = outcome

      const created = Date.now()
      self.addResult({ created, id: resultId, state: "processing", type: "image" })
      fireAndForget(services.gateway.addResult(uid, resultId, "image", created))
      const processing = getRootStore(self).processingStore
      processing.setActiveImageProcess(resultId)
      self.setTargetImage(path)
      void processing.processTargetImage({ uid, maskImagePath }).then((submitted) => {
        if (submitted) {
          services.analytics.track("Started processing image", { executionId: resultId })
        }
      })
    },
  }
}
