import type { DetailedError, PreviousUpload, UrlStorage } from "tus-js-client"

import type { Connection, NetworkState } from "./types"

export const CHUNK_SIZE = 5242880
export const RETRY_DELAYS: readonly number[] = [0, 3000, 5000, 10000, 20000]
/**
 * Delays between attempts to delete an upload that failed for good: the server that was down
 * long enough for the upload to give up gets about two minutes more to come back.
 */
export const DISCARD_DELAYS: readonly number[] = [0, 5000, 15000, 30000, 60000]
export const UPLOADED_EVENT = "Uploaded large target video"

/** Key-value storage as AsyncStorage offers it. */
export interface ResumeStore {
  getItem(key: string): Promise<string | null>
  setItem(key: string, value: string): Promise<void>
  removeItem(key: string): Promise<void>
}

export const RESUME_KEY_PREFIX = "tus-upload:"

/** tus-js-client's previous-upload records, one per upload, in a key-value store. */
export function urlStorageOver(store: ResumeStore): UrlStorage {
  const keyOf = (fingerprint: string) => RESUME_KEY_PREFIX + fingerprint
  return {
    findAllUploads: () => Promise.resolve([]),
    async findUploadsByFingerprint(fingerprint) {
      const key = keyOf(fingerprint)
      const text = await store.getItem(key)
      if (!text) return []
      try {
        return [{ ...(JSON.parse(text) as PreviousUpload), urlStorageKey: key }]
      } catch {
        return []
      }
    },
    removeUpload: (key) => store.removeItem(key),
    async addUpload(fingerprint, upload) {
      const key = keyOf(fingerprint)
      await store.setItem(key, JSON.stringify(upload))
      return key
    },
  }
}

/** Only a definite "no" counts as offline: netinfo reports null while it does not know yet. */
export function connectionOf(state: NetworkState): Connection {
  if (state.isConnected === false || state.isInternetReachable === false) return "none"
  return state.isExpensive ? "expensive" : "ok"
}

// tus-js-client also gives up at once while the browser reports itself offline; the connection is
// expected to come back within the retry delays, so only the status decides.
export function shouldRetry(error: DetailedError): boolean {
  const status = error.originalResponse?.getStatus() ?? 0
  return status < 400 || status >= 500 || status === 409 || status === 423
}

// Only a large upload needs the tus client: the web build fetches it as a chunk of its own.
let tusClient: Promise<typeof import("tus-js-client")> | undefined
export function loadTusClient() {
  tusClient ??= import("tus-js-client").catch((error: unknown) => {
    tusClient = undefined
    throw error
  })
  return tusClient
}
