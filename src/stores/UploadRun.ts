import type { TransferHandle, UploadCallback, UploadUpdate } from "@/services/backend/types"
import { fireAndForget } from "@/services/fireAndForget"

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

/** Starts a transfer that can be started; a failure is the transfer's own report. */
export function startTransfer(task: TransferHandle): void {
  quietly(task.start, task)
}

export type UploadRunState = "sending" | "ended" | "stopped"

/**
 * One target upload, from its start until it ends; the video and the photo roads share it.
 *
 * - Who owns it: the account that started it (`uid`). Nothing of it is written under another:
 *   what follows the transfer (result, job) runs only while `mayFollow` says so.
 * - How it stops: `stop()` (Cancel on the Upload screen, or its account ending) ends the transfer
 *   at once, or the moment it registers; a stopped run writes no result and no job.
 * - Where it reports: every update goes to the road's `report`, which points at the road's own
 *   upload record and drops what comes once that record is gone.
 *
 * States: "sending" (with or without a registered transfer) → "ended" (a final report went out:
 * success or failure) or "stopped" (stop asked; the transfer's own final report may follow).
 */
export class UploadRun {
  private task: TransferHandle | undefined
  private stopAsked = false
  private finalReported = false

  constructor(
    readonly uid: string,
    readonly resultId: string,
    private readonly report: UploadCallback,
    /** Told of the transfer once it registers, unless the run was stopped first. */
    private readonly onTransfer?: (task: TransferHandle) => void,
  ) {}

  get state(): UploadRunState {
    if (this.stopAsked) return "stopped"
    return this.finalReported ? "ended" : "sending"
  }

  get stopped(): boolean {
    return this.stopAsked
  }

  /** The update callback handed to the transfer. */
  readonly onUpdate: UploadCallback = (update: UploadUpdate) => {
    if (update.cancelled || update.success) this.finalReported = true
    this.report(update)
  }

  /** The transfer-handle callback handed to the transfer. */
  readonly onTask = (task: TransferHandle): void => {
    this.task = task
    if (this.stopAsked) stopTransfer(task)
    else this.onTransfer?.(task)
  }

  stop(): void {
    this.stopAsked = true
    if (this.task) stopTransfer(this.task)
  }

  /** Ends a run whose transfer gave no final report of its own (it never started, or threw). */
  endUnreported(): void {
    if (!this.finalReported) this.onUpdate({ cancelled: true, success: false })
  }

  /** Whether the result and the job may follow: not stopped, and its account still signed in. */
  mayFollow(signedInUid: string | undefined): boolean {
    return !this.stopAsked && signedInUid === this.uid
  }
}
