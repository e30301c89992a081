/*
 * Inert answers: no update is ever found, and fetching resolves without doing anything.
 */
import type { OtaUpdates } from "./types"

export const otaUpdates = {
  unavailableReason: () => "Updates are not available here",
  check: () => Promise.resolve(false),
  fetchAndReload: () => Promise.resolve(),
} satisfies OtaUpdates
