import { canRetry, ResultStates, ResultTypes } from "@/services/backend/dataModel"
import { log } from "@/services/log"
import { LogTexts } from "@/services/logTexts"
import { services } from "@/services/registry"

import type { ResultEntry } from "./ContentStore"
import type { TargetJobContext } from "./ProcessingStore"
import { getRootStore, signedInUid } from "./root"
import type { ContentStoreSelf } from "./targetUpload"

/** A failed result sent back to processing from the target it already has. */
export function retryActions(self: ContentStoreSelf) {
  const currentUid = () => signedInUid(self)

  function submitRetry(
    context: TargetJobContext,
    resultId: string,
    type: string | undefined,
    target: string,
    retries: number,
    duration: number | undefined,
  ) {
    const processing = getRootStore(self).processingStore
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

  return {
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
}
