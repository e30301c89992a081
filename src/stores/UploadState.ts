import { types, type Instance, type SnapshotIn } from "mobx-state-tree"

import type { TransferHandle } from "@/services/backend/types"

import { startTransfer, stopTransfer, type UploadRun } from "./UploadRun"

/**
 * Who started a video upload and from which file: saved with the record, so that an upload cut
 * off by the end of the process can be taken up again by the same account after a restart.
 */
export interface UploadOrigin {
  uid: string
  uri: string
  fileName?: string
  mimeType?: string
  duration: number
  maskImagePath?: string
}

/** The target upload in progress. The transfer handle is volatile: it is never saved. */
export const UploadStateModel = types
  .model("UploadState", {
    progress: 0,
    cancelled: false,
    success: false,
    resultId: types.maybe(types.string),
    connection: types.maybe(types.enumeration(["ok", "none", "expensive"])),
    battery: types.maybe(types.number),
    started: false,
    uid: types.maybe(types.string),
    uri: types.maybe(types.string),
    fileName: types.maybe(types.string),
    mimeType: types.maybe(types.string),
    duration: types.maybe(types.number),
    maskImagePath: types.maybe(types.string),
  })
  .views((self) => ({
    /** Neither succeeded nor ended: a transfer should be running for it. */
    get unfinished() {
      return !self.success && !self.cancelled
    },
  }))
  .volatile(() => ({
    task: undefined as TransferHandle | undefined,
    // The run that sends into this record, and a Cancel pressed before it was attached.
    run: undefined as UploadRun | undefined,
    cancelAsked: false,
  }))
  .views((self) => ({
    /** A run of this process sends (or sent) into it; after a restart none has. */
    get hasRun() {
      return self.run !== undefined
    },
  }))
  .actions((self) => ({
    attach(run: UploadRun) {
      self.run = run
      if (self.cancelAsked) run.stop()
    },
    setTask(task: TransferHandle) {
      self.task = task
      self.started = true
      // Cancel came first: the transfer that starts now must not run.
      if (self.cancelAsked) stopTransfer(task)
    },
    start() {
      if (self.task) startTransfer(self.task)
    },
    cancel() {
      self.cancelAsked = true
      // The run holds the transfer it registered; a record without one stops its own.
      if (self.run) self.run.stop()
      else if (self.task) stopTransfer(self.task)
    },
  }))

export interface UploadState extends Instance<typeof UploadStateModel> {}
export interface UploadStateSnapshotIn extends SnapshotIn<typeof UploadStateModel> {}
