import type { Unsubscribe } from "@/services/backend/types"
import { log } from "@/services/log"
import { LogTexts } from "@/services/logTexts"

import type { DataOperations } from "./dataOperations"

/** How each data operation answers: a promise, or a listener's detach handle at once. */
const KINDS: Record<keyof DataOperations, "call" | "listen"> = {
  isNewUser: "call",
  getUserData: "call",
  ensureUserDocument: "call",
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

/** A load shared by every caller while it runs or once it succeeded. */
export interface SharedLoad<T> {
  get(): Promise<T>
  /** The load under way or done, if one was started; nothing starts here. */
  current(): Promise<T> | undefined
}

/**
 * Keeps a load once it succeeded. One that failed, also by throwing at once, is forgotten, so
 * the next call tries again: on the web the chunk fetch fails on a poor connection.
 */
export function sharedLoad<T>(load: () => Promise<T>): SharedLoad<T> {
  let loading: Promise<T> | undefined
  return {
    get() {
      if (loading) return loading
      const attempt: Promise<T> = new Promise<T>((resolve) => resolve(load())).catch(
        (error: unknown) => {
          if (loading === attempt) loading = undefined
          throw error
        },
      )
      loading = attempt
      return attempt
    },
    current: () => loading,
  }
}

/** Waits before a waiting listener asks for the load again; the last one repeats. */
export const LOAD_RETRY_DELAYS_MS: readonly number[] = [1000, 2000, 5000, 10000, 30000]

/**
 * Stand-ins for the data operations that load them on first call and hand the call on. A
 * listener answers its detach handle at once; detached before the load ends, it never starts.
 * When the load fails, a call rejects with the failure; a listener keeps waiting, its handle
 * still good, and starts at the first load that succeeds: the next call's, or its own, tried
 * again after a pause while any listener waits.
 */
export function deferredOperations(
  load: () => Promise<DataOperations>,
  retryDelaysMs: readonly number[] = LOAD_RETRY_DELAYS_MS,
): DataOperations {
  const shared = sharedLoad(load)
  const waiting = new Set<(loaded: DataOperations) => void>()
  let retries = 0
  let timer: ReturnType<typeof setTimeout> | undefined

  const startWaiting = (loaded: DataOperations) => {
    retries = 0
    // Loaded by a call meanwhile: the listeners' own retry is not needed any more.
    clearTimeout(timer)
    timer = undefined
    for (const start of [...waiting]) {
      try {
        start(loaded)
      } catch (error) {
        log.error(LogTexts.gateway.loadData, error)
      }
    }
  }
  const loadForListeners = () => {
    shared.get().then(startWaiting, (error: unknown) => {
      log.error(LogTexts.gateway.loadData, error)
      if (timer !== undefined || waiting.size === 0) return
      const delay = retryDelaysMs[Math.min(retries, retryDelaysMs.length - 1)] ?? 0
      retries++
      timer = setTimeout(() => {
        timer = undefined
        if (waiting.size > 0) loadForListeners()
      }, delay)
    })
  }

  const operations: Record<string, Operation> = {}
  for (const [name, kind] of Object.entries(KINDS)) {
    const real = (loaded: DataOperations) => loaded[name as keyof DataOperations] as Operation
    operations[name] =
      kind === "call"
        ? (...args) =>
            shared.get().then((loaded) => {
              startWaiting(loaded)
              return real(loaded)(...args)
            })
        : (...args) => {
            let detach: Unsubscribe | undefined
            const start = (loaded: DataOperations) => {
              waiting.delete(start)
              detach = real(loaded)(...args) as Unsubscribe
            }
            waiting.add(start)
            loadForListeners()
            return () => {
              waiting.delete(start)
              detach?.()
              detach = undefined
            }
          }
  }
  return operations as unknown as DataOperations
}
