import { types, type Instance, type SnapshotIn } from "mobx-state-tree"

import type { TransferHandle } from "@/services/backend/types"
import { fireAndForget } from "@/services/fireAndForget"

/**
 * Outlives the record: the upload action keeps a reference to it, so a Cancel pressed before the
 * transfer exists (or after the record was removed) is still seen by the action.
 */
export interface UploadControl {
  cancelled: boolean
}

/** Calls `fn`, swallowing a throw or a rejected promise. */
function quietly(fn: (() => unknown) | undefined, thisArg: TransferHandle): void {
  if (!fn) return
  try {
    const result = fn.call(thisArg)
    if (result && typeof (result as PromiseLike<unknown>).then === "function") {
      fireAndForget(result as PromiseLike<unknown>)
    }
  } catch {
    // A transfer that cannot be stopped any more has already ended.
  }
}

/** Stops a transfer: its cancel operation and its abort operation, whichever it has. */
export function stopTransfer(task: TransferHandle): void {
  quietly(task.cancel, task)
  quietly(task.abort, task)
}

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
    control: { cancelled: false } as UploadControl,
  }))
  .actions((self) => ({
    setTask(task: TransferHandle) {
      self.task = task
      self.started = true
      // Cancel came first: the transfer that starts now must not run.
      if (self.control.cancelled) stopTransfer(task)
    },
    start() {
      const task = self.task
      if (task?.start) quietly(task.start, task)
    },
    cancel() {
      self.control.cancelled = true
      if (self.task) stopTransfer(self.task)
    },
  }))

export interface UploadState extends Instance<typeof UploadStateModel> {}
export interface UploadStateSnapshotIn extends SnapshotIn<typeof UploadStateModel> {}
