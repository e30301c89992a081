import type { OtaUpdates } from "./types"

// A web build is replaced by deploying it; the page loads the new version by itself.
export const otaUpdates = {
  unavailableReason: () => "Updates are not available on the web",
  check: () => Promise.resolve(false),
  fetchAndReload: () => Promise.resolve(),
} satisfies OtaUpdates
