import type { MediaSaving } from "./types"

// Plain Node has no photo library and no browser: saving always fails.
export const mediaSaving: MediaSaving = {
  kind: "browser",
  download: () => Promise.reject(new Error("No way to save files here")),
}
