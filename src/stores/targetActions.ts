import { photoActions } from "./photoActions"
import { retryActions } from "./retryActions"
import type { ContentStoreSelf } from "./targetUpload"
import { videoActions } from "./videoActions"

export { LARGE_FILE_BYTES, isPageAddress, type MediaItem } from "./targetUpload"

/**
 * The content store's road for a target: upload, the result record, then the processing job
 * (and the same again on a retry).
 */
export function targetActions(self: ContentStoreSelf) {
  return { ...videoActions(self), ...photoActions(self), ...retryActions(self) }
}
