/*
 * Answers through expo-updates; a failed library call rejects to the caller.
 */
import * as Updates from "expo-updates"

import type { OtaUpdates } from "./types"

export const otaUpdates = {
  unavailableReason() {
    if (__DEV__) return "Updates are not available in development builds"
    if (!Updates.isEnabled) return "Updates are not enabled in this build"
    return undefined
  },
  check: async () => (await Updates.checkForUpdateAsync()).isAvailable,
  async fetchAndReload() {
    // The download has to finish first, since the restart runs what is already stored.
    await Updates.fetchUpdateAsync()
    await Updates.reloadAsync()
  },
} satisfies OtaUpdates
