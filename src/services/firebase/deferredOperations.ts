import type { Unsubscribe } from "@/services/backend/types"
import { log } from "@/services/log"
import { LogTexts } from "@/services/logTexts"

import type { DataOperations } from "./dataOperations"

/** How each data operation answers: a promise, or a listener's detach handle at once. */
const KINDS: Record<keyof DataOperations, "call" | "listen"> = {
  isNewUser: "call",
  getUserData: "call",
  signUpWithPassword: "call",
  signInWithPassword: "call",
  linkAccount: "call",
  updateLastActive: "call",
  finishOnboarding: "call",
  getSurveyAnswers: "call",
  setReportedChannel: "call",
  getUpdate: "call",
  deleteAccount: "call",
  deleteAnonymousAccount: "call",
  forgetUser: "call",
  uploadSourceImage: "call",
  uploadTargetImage: "call",
  uploadTargetVideo: "call",
  addResult: "call",
  updateResult: "call",
  removeResult: "call",
  resetData: "call",
  addJob: "call",
  updateActiveProcess: "call",
  cancelMaskGeneration: "call",
  saveMask: "call",
  selectMask: "call",
  sendFeedback: "call",
  getDownloadUrl: "call",
  getFileTypeFromPath: "call",
  subscribeToUser: "listen",
  subscribeToResults: "listen",
  subscribeToSources: "listen",
  subscribeToMasks: "listen",
  subscribeToSavedMasks: "listen",
}

type Operation = (...args: unknown[]) => unknown

/**
 * Stand-ins for the data operations that load them on first call and hand the call on. A
 * listener answers its detach handle at once; detached before the load ends, it never starts.
 * When the load fails, a call rejects with the failure and a listener reports it to its
 * `onError` (the last of its callbacks), as a listener the backend gave up on.
 */
export function deferredOperations(load: () => Promise<DataOperations>): DataOperations {
  const operations: Record<string, Operation> = {}
  for (const [name, kind] of Object.entries(KINDS)) {
    const real = (loaded: DataOperations) => loaded[name as keyof DataOperations] as Operation
    operations[name] =
      kind === "call"
        ? (...args) => load().then((loaded) => real(loaded)(...args))
        : (...args) => {
            let detach: Unsubscribe | undefined
            let detached = false
            load().then(
              (loaded) => {
                if (!detached) detach = real(loaded)(...args) as Unsubscribe
              },
              (error: unknown) => {
                if (detached) return
                log.error(LogTexts.gateway.loadData, error)
                const callbacks = args.filter((arg) => typeof arg === "function")
                if (callbacks.length > 1) (callbacks[callbacks.length - 1] as Operation)(error)
              },
            )
            return () => {
              detached = true
              detach?.()
            }
          }
  }
  return operations as unknown as DataOperations
}
