import {
  cast,
  getSnapshot,
  types,
  type IAnyModelType,
  type Instance,
  type SnapshotIn,
} from "mobx-state-tree"

import { ResultStates } from "@/services/backend/dataModel"
import type {
  ListenerErrorCallback,
  MaskDocument,
  SourceDocument,
  Unsubscribe,
  UploadUpdate,
} from "@/services/backend/types"
import { log } from "@/services/log"
import { OnceGuard } from "@/services/onceGuard"
import { LogTexts, applyFailedText, recordMisfitLine } from "@/services/logTexts"
import { services } from "@/services/registry"

import { MaskModel, type MaskSnapshotIn } from "./Mask"
import { describeMisfit } from "./misfit"
import { ResultModel, type ResultSnapshotIn } from "./Result"
import { SourceModel, type SourceSnapshotIn } from "./Source"
import { recordActions } from "./contentRecords"
import { isPageAddress, targetActions } from "./targetActions"
import type { UploadRun } from "./UploadRun"
import { UploadStateModel, type UploadOrigin } from "./UploadState"

export { LARGE_FILE_BYTES, type MediaItem } from "./targetActions"

/** An entry of `sorted_results`: a result, or the blank filler that evens the count. */
export type ResultEntry = Readonly<ResultSnapshotIn>

export type ListenerKind = "user" | "results" | "sources" | "savedMasks"

/** What a mask-generation job needs of a source. */
export interface StoredSource {
  path: string
  sex?: string
}

interface MasksListener {
  uid: string
  detach: Unsubscribe
}

function detachQuietly(detach: Unsubscribe): void {
  try {
    detach()
  } catch (error) {
    log.info(LogTexts.stores.detachFailed, error)
  }
}

/** Keeps the records that fit `model`; a record that does not is logged and left out. */
function fitting<T>(model: IAnyModelType, records: readonly unknown[], what: string): T[] {
  return records.filter((record) => {
    if (model.is(record)) return true
    log.info(recordMisfitLine(what, describeMisfit(model, record)))
    return false
  }) as T[]
}

export const ContentStoreBase = types
  .model("ContentStore", {
    targetVideo: types.maybe(types.string),
    source: types.maybe(types.string),
    targetImage: types.maybe(types.string),
    selectedMaskId: types.maybe(types.string),
    results: types.array(ResultModel),
    sources: types.array(SourceModel),
    savedMasks: types.array(MaskModel),
    loadingMask: false,
    upload: types.maybe(UploadStateModel),
    onboardingVideo: types.maybe(types.string),
    survey: types.array(types.string),
  })
  .volatile(() => ({
    // Detach handles of the live listeners; never saved.
    listeners: new Map<ListenerKind, Unsubscribe>(),
    masksListeners: new Map<string, MasksListener>(),
    // Uploads in flight, each with the account that started it; never saved.
    runningUploads: new Set<UploadRun>(),
    // Sources stored from this device, known before (or without) their listener's delivery.
    storedSources: new Map<string, StoredSource>(),
    // Result ids with a retry sent and not yet shown "processing" by the listener; never saved.
    retrying: new OnceGuard(),
    // Result ids whose removal runs; never saved.
    removing: new OnceGuard(),
  }))
  .views((self) => ({
    /** Looked up among the saved masks only: a morphel is applied through its saved copy. */
    get selectedMask() {
      if (!self.selectedMaskId) return undefined
      return self.savedMasks.find((mask) => mask.id === self.selectedMaskId)
    },
    /** Newest first, padded with one "empty" filler to an even count. */
    get sorted_results(): ResultEntry[] {
      const sorted: ResultEntry[] = self.results
        .slice()
        .sort((a, b) => (b.created ?? 0) - (a.created ?? 0))
      if (sorted.length % 2 === 1) sorted.push({ state: "empty" })
      return sorted
    },
    get masksReady() {
      return self.sources.some((source) => source.masks.length > 0)
    },
    get sortedSources() {
      return self.sources.slice().sort((a, b) => b.created - a.created)
    },
    get targetVideoExtension(): string | undefined {
      if (self.targetVideo === undefined) return undefined
      const dot = self.targetVideo.lastIndexOf(".")
      return dot < 0 ? "" : self.targetVideo.slice(dot + 1)
    },
    getSource(sourceId: string) {
      return self.sources.find((source) => source.id === sourceId)
    },
    /** A source to generate masks from: one the listener delivered, or one this device stored. */
    sourceForJob(sourceId: string): StoredSource | undefined {
      const source = self.sources.find((s) => s.id === sourceId)
      return source ? { path: source.path, sex: source.sex } : self.storedSources.get(sourceId)
    },
    isMaskSaved(maskId: string) {
      return self.savedMasks.some((mask) => mask.id === maskId)
    },
  }))
  .actions((self) => ({
    setSurvey(answers: string[]) {
      self.survey = cast(answers)
    },
    setOnboardingVideo(uri: string) {
      self.onboardingVideo = uri
    },
    setUpload(resultId: string, origin?: UploadOrigin) {
      self.upload = UploadStateModel.create({
        progress: 0,
        cancelled: false,
        success: false,
        resultId,
        ...origin,
      })
    },
    updateUpload(update: UploadUpdate) {
      if (!self.upload) self.upload = UploadStateModel.create({})
      const upload = self.upload
      if (update.progress !== undefined) upload.progress = update.progress
      if (update.cancelled !== undefined) upload.cancelled = update.cancelled
      if (update.success !== undefined) upload.success = update.success
      if (update.connection !== undefined) upload.connection = update.connection
      if (update.battery !== undefined) upload.battery = update.battery
    },
    removeUpload() {
      self.upload = undefined
    },
    setLoadingMask(value: boolean) {
      self.loadingMask = value
    },
    setTargetImage(path: string) {
      self.targetImage = path
    },
    setTargetVideo(path: string) {
      self.targetVideo = path
    },
    removeTargetImage() {
      self.targetImage = undefined
    },
    removeTargetVideo() {
      self.targetVideo = undefined
    },
    setSourceImage(path: string) {
      self.source = path
    },
    removeSourceImage() {
      self.source = undefined
    },
    setSelectedMaskId(maskId: string) {
      self.selectedMaskId = maskId
      self.loadingMask = false
    },
    removeSelectedMaskId() {
      self.selectedMaskId = undefined
    },
    setResults(results: readonly ResultSnapshotIn[]) {
      self.results = cast(fitting<ResultSnapshotIn>(ResultModel, results, "result"))
      // A retry is done once the listener shows its result processing again.
      for (const result of self.results) {
        if (result.id && result.state === ResultStates.processing) self.retrying.release(result.id)
      }
    },
    addResult(result: ResultSnapshotIn) {
      self.results.push(result)
    },
    setSavedMasks(masks: readonly MaskSnapshotIn[]) {
      self.savedMasks = cast(fitting<MaskSnapshotIn>(MaskModel, masks, "saved mask"))
    },
    /** Masks delivered for a source; ignored once the source is gone. */
    applyMasks(sourceId: string, masks: readonly MaskSnapshotIn[]) {
      self.getSource(sourceId)?.setMasks(fitting<MaskSnapshotIn>(MaskModel, masks, "mask"))
    },
  }))
  .actions((self) => {
    const closeListener = (kind: ListenerKind) => {
      const detach = self.listeners.get(kind)
      self.listeners.delete(kind)
      if (detach) detachQuietly(detach)
    }

    const closeMasksListener = (sourceId: string) => {
      const listener = self.masksListeners.get(sourceId)
      self.masksListeners.delete(sourceId)
      if (listener) detachQuietly(listener.detach)
    }

    /**
     * At most one listener of a kind: a new one replaces the old. A listener that fails has
     * stopped (the gateway wrote the line): its handle is dropped, the data it delivered stays,
     * and the next sign-in opens it again.
     */
    const openListener = (
      kind: ListenerKind,
      open: (onError: ListenerErrorCallback, isLive: () => boolean) => Unsubscribe,
    ) => {
      closeListener(kind)
      let failed = false
      let live = true
      let detach: Unsubscribe | undefined
      const opened = open(
        () => {
          failed = true
          if (detach && self.listeners.get(kind) === detach) self.listeners.delete(kind)
        },
        // A delivery that arrives after the listener was closed (its account gone) is dropped.
        () => live,
      )
      detach = () => {
        live = false
        opened()
      }
      if (!failed) self.listeners.set(kind, detach)
    }

    /** Runs one delivery; a delivery that cannot be applied is logged and the listener stays. */
    const deliver = (what: string, apply: () => void) => {
      try {
        apply()
      } catch (error) {
        log.info(applyFailedText(what), error)
      }
    }

    return {
      /**
       * Stops every upload that belongs to another account than `keepUid` (all of them without
       * one), as Cancel does: the transfer ends, and no result and no job follow it.
       */
      stopUploads(keepUid?: string) {
        for (const run of [...self.runningUploads]) {
          if (run.uid !== keepUid) run.stop()
        }
      },

      /**
       * After a restart nothing dead is kept: an address that lived only in the closed page is
       * dropped, and an upload whose transfer ended with the process says nothing of a connection
       * until it is taken up again (or ended) once its account is back.
       */
      settleRestored() {
        if (self.onboardingVideo && isPageAddress(self.onboardingVideo)) {
          self.onboardingVideo = undefined
        }
        if (self.upload?.unfinished) self.upload.connection = undefined
      },

      /** The upload record of another account than `uid` (or of nobody known) goes. */
      dropUploadOf(uid: string) {
        if (self.upload && self.upload.uid !== uid) self.upload = undefined
      },

      /** Closes every live listener of the content store. */
      detachListeners() {
        for (const kind of [...self.listeners.keys()]) closeListener(kind)
        for (const sourceId of [...self.masksListeners.keys()]) closeMasksListener(sourceId)
      },

      /** One masks listener per source, kept while the source exists for the same user. */
      openMasksListener(sourceId: string, uid: string) {
        const existing = self.masksListeners.get(sourceId)
        if (existing?.uid === uid) return
        closeMasksListener(sourceId)
        // A failed masks listener is forgotten, so the next sources delivery opens it again.
        const entry: MasksListener = { uid, detach: () => undefined }
        let failed = false
        let live = true
        const detach = services.gateway.subscribeToMasks(
          uid,
          sourceId,
          (masks: MaskDocument[]) => {
            // A delivery that arrives after the listener was closed is dropped.
            if (live) deliver("masks", () => self.applyMasks(sourceId, masks))
          },
          () => {
            failed = true
            if (self.masksListeners.get(sourceId) === entry) self.masksListeners.delete(sourceId)
          },
        )
        entry.detach = () => {
          live = false
          detach()
        }
        if (!failed) self.masksListeners.set(sourceId, entry)
      },

      closeListener,
      closeMasksListener,
      openListener,
      deliver,
    }
  })
  .actions((self) => ({
    resetStore() {
      self.detachListeners()
      self.storedSources.clear()
      self.retrying.clear()
      self.removing.clear()
      self.targetVideo = undefined
      self.source = undefined
      self.targetImage = undefined
      self.selectedMaskId = undefined
      self.onboardingVideo = undefined
      self.sources.clear()
      self.results.clear()
      self.savedMasks.clear()
      self.loadingMask = false
    },

    /**
     * Replaces the sources. Masks listeners stay open across deliveries, so a source that is
     * still there keeps the masks its listener delivered; sources that are gone lose theirs.
     */
    setSources(sources: readonly SourceDocument[], uid: string) {
      const knownMasks = new Map(
        self.sources.map((source) => [source.id, getSnapshot(source.masks)]),
      )
      const records = sources.map((source) => ({
        ...source,
        masks: knownMasks.get(source.id) ?? [],
      }))
      self.sources = cast(fitting<SourceSnapshotIn>(SourceModel, records, "source"))
      const present = new Set(self.sources.map((source) => source.id))
      for (const [sourceId, listener] of [...self.masksListeners]) {
        if (!present.has(sourceId) || listener.uid !== uid) self.closeMasksListener(sourceId)
      }
      for (const source of self.sources) source.subscribeToMasks(uid)
    },
  }))

export const ContentStoreModel = ContentStoreBase.actions(recordActions).actions(targetActions)

export interface ContentStore extends Instance<typeof ContentStoreModel> {}
export interface ContentStoreSnapshotIn extends SnapshotIn<typeof ContentStoreModel> {}
