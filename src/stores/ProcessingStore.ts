import { types, type Instance } from "mobx-state-tree"

import { randomId } from "@/platform/ids"
import { withSetPropAction } from "./withSetPropAction"
import { fireAndForget } from "@/services/fireAndForget"
import { log } from "@/services/log"
import { LogTexts, noSourceLine } from "@/services/logTexts"
import { buildImageJob, buildMaskJob, buildVideoJob } from "@/services/processing/jobs"
import { services } from "@/services/registry"

import { getRootStore, signedInUid } from "./root"

/** Object paths may arrive URL-encoded; a malformed escape is left as it is. */
function decodePath(path: string): string {
  try {
    return decodeURIComponent(path)
  } catch {
    return path
  }
}

/**
 * Whom a target job is for: the account that started its upload and the morphel selected then.
 * Without it the job is built from the state at the moment of the call.
 */
export interface TargetJobContext {
  uid: string
  maskImagePath: string | undefined
}

export const ProcessingStoreModel = types
  .model("ProcessingStore", {
    activeSourceProcess: types.maybe(types.string),
    activeVideoProcess: types.maybe(types.string),
    activeImageProcess: types.maybe(types.string),
    processing: false,
  })
  .actions(withSetPropAction)
  .actions((self) => ({
    setProcessing(value: boolean) {
      self.processing = value
    },
    setActiveSourceProcess(executionId: string) {
      self.activeSourceProcess = executionId
    },
    removeActiveSourceProcess() {
      self.activeSourceProcess = undefined
    },
    setActiveVideoProcess(executionId: string) {
      self.activeVideoProcess = executionId
    },
    removeActiveVideoProcess() {
      self.activeVideoProcess = undefined
    },
    setActiveImageProcess(executionId: string) {
      self.activeImageProcess = executionId
    },
    removeActiveImageProcess() {
      self.activeImageProcess = undefined
    },
    resetStore() {
      self.activeSourceProcess = undefined
      self.activeVideoProcess = undefined
      self.activeImageProcess = undefined
      self.processing = false
    },
  }))
  .actions((self) => {
    const uid = () => signedInUid(self)

    /**
     * A target job needs the saved face image of the selected morphel. Without one nothing is
     * submitted and the result is marked "failed", so the user can retry after selecting one
     * instead of waiting on a result that never changes.
     */
    const failResult = (userId: string, resultId: string | undefined, reason: string) => {
      log.info(reason)
      if (resultId)
        fireAndForget(services.gateway.updateResult(userId, resultId, { state: "failed" }))
    }

    return {
      markUserAsActive() {
        const userId = uid()
        if (userId) fireAndForget(services.gateway.updateLastActive(userId))
      },

      cancelMaskGeneration() {
        const userId = uid()
        if (userId) fireAndForget(services.gateway.cancelMaskGeneration(userId))
      },

      async generateMasks(sourceId: string): Promise<void> {
        const userId = uid()
        if (!userId) return
        const executionId = randomId()
        const source = getRootStore(self).contentStore.sourceForJob(sourceId)
        if (!source) {
          // A job without an image would only fail in the processing backend.
          log.info(noSourceLine(sourceId))
          return
        }
        const job = buildMaskJob({
          imagePath: source.path,
          sourceId,
          executionId,
          uid: userId,
          sex: source.sex,
        })
        await services.gateway.updateActiveProcess(executionId, userId)
        void services.processing.generateMasks(job)
        services.analytics.track("Started generating masks")
      },

      /** Answers whether the job was submitted. */
      processTargetVideo(context?: TargetJobContext): boolean {
        const content = getRootStore(self).contentStore
        const userId = context ? context.uid : uid()
        self.processing = true
        const executionId = self.activeVideoProcess
        const targetVideoPath = content.targetVideo
        const maskImagePath = context ? context.maskImagePath : content.selectedMask?.face_path
        const extension = content.targetVideoExtension ?? ""
        content.removeTargetVideo()
        self.activeVideoProcess = undefined
        self.processing = false
        if (!userId || !executionId) return false
        if (!maskImagePath) {
          failResult(userId, executionId, LogTexts.stores.videoWithoutMorphel)
          return false
        }
        if (!targetVideoPath) {
          failResult(userId, executionId, LogTexts.stores.videoWithoutTarget)
          return false
        }
        const job = buildVideoJob({
          targetVideoPath,
          maskImagePath,
          executionId,
          uid: userId,
          localDev: services.processing.localDev,
          extension,
        })
        void services.processing.processTargetVideo(job)
        return true
      },

      /** Answers whether the job was submitted. */
      async processTargetImage(context?: TargetJobContext): Promise<boolean> {
        self.processing = true
        const executionId = self.activeImageProcess
        const imagePath = getRootStore(self).contentStore.targetImage
        const fileType = imagePath
          ? await services.gateway.getFileTypeFromPath(decodePath(imagePath)).catch(() => undefined)
          : undefined
        return finishImage(executionId, imagePath, fileType, context)
      },
    }

    function finishImage(
      executionId: string | undefined,
      imagePath: string | undefined,
      fileType: string | undefined,
      context: TargetJobContext | undefined,
    ): boolean {
      // Runs as part of the action that awaited the content type.
      const content = getRootStore(self).contentStore
      const sourceImagePath = context ? context.maskImagePath : content.selectedMask?.face_path
      const userId = context ? context.uid : uid()
      content.removeTargetImage()
      self.removeActiveImageProcess()
      self.setProcessing(false)
      if (!userId || !executionId) return false
      if (context && uid() !== context.uid) {
        // The account signed out while the content type was read: its job is not sent. Its
        // result was marked failed by the sign-out; the account cannot write any more.
        log.info(LogTexts.stores.photoSignedOut)
        return false
      }
      if (!sourceImagePath) {
        failResult(userId, executionId, LogTexts.stores.photoWithoutMorphel)
        return false
      }
      if (!imagePath) {
        failResult(userId, executionId, LogTexts.stores.photoWithoutTarget)
        return false
      }
      void services.processing.processTargetImages(
        buildImageJob({ imagePath, fileType, sourceImagePath, executionId, uid: userId }),
      )
      return true
    }
  })

export interface ProcessingStore extends Instance<typeof ProcessingStoreModel> {}
