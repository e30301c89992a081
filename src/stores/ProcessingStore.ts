import { types, type Instance } from "mobx-state-tree"

import { withSetPropAction } from "@/app/store/withSetPropAction"
import { fireAndForget } from "@/services/fireAndForget"
import { log } from "@/services/log"
import { buildImageJob, buildMaskJob, buildVideoJob } from "@/services/processing/jobs"
import { services } from "@/services/registry"

import { randomId } from "./platform/randomId"
import { getRootStore, signedInUid } from "./root"

/** Object paths may arrive URL-encoded; a malformed escape is left as it is. */
function decodePath(path: string): string {
  try {
    return decodeURIComponent(path)
  } catch {
    return path
  }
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
        const source = getRootStore(self).contentStore.getSource(sourceId)
        if (!source) {
          // A job without an image would only fail in the processing backend.
          log.info(`No source ${sourceId} to generate masks from`)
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

      processTargetVideo(): void {
        const content = getRootStore(self).contentStore
        const userId = uid()
        self.processing = true
        const executionId = self.activeVideoProcess
        const targetVideoPath = content.targetVideo
        const maskImagePath = content.selectedMask?.face_path
        const extension = content.targetVideoExtension ?? ""
        content.removeTargetVideo()
        self.activeVideoProcess = undefined
        self.processing = false
        if (!userId || !executionId) return
        if (!maskImagePath) {
          failResult(userId, executionId, "No morphel selected: the video was not processed")
          return
        }
        if (!targetVideoPath) {
          failResult(userId, executionId, "No target video: the video was not processed")
          return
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
      },

      async processTargetImage(): Promise<void> {
        self.processing = true
        const executionId = self.activeImageProcess
        const imagePath = getRootStore(self).contentStore.targetImage
        const fileType = imagePath
          ? await services.gateway.getFileTypeFromPath(decodePath(imagePath)).catch(() => undefined)
          : undefined
        finishImage(executionId, imagePath, fileType)
      },
    }

    function finishImage(
      executionId: string | undefined,
      imagePath: string | undefined,
      fileType: string | undefined,
    ) {
      // Runs as part of the action that awaited the content type.
      const content = getRootStore(self).contentStore
      const sourceImagePath = content.selectedMask?.face_path
      const userId = uid()
      content.removeTargetImage()
      self.removeActiveImageProcess()
      self.setProcessing(false)
      if (!userId || !executionId) return
      if (!sourceImagePath) {
        failResult(userId, executionId, "No morphel selected: the photo was not processed")
        return
      }
      if (!imagePath) {
        failResult(userId, executionId, "No target photo: the photo was not processed")
        return
      }
      void services.processing.processTargetImages(
        buildImageJob({ imagePath, fileType, sourceImagePath, executionId, uid: userId }),
      )
    }
  })

export interface ProcessingStore extends Instance<typeof ProcessingStoreModel> {}
