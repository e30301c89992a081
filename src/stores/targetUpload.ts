import type { Instance } from "mobx-state-tree"

import { LARGE_FILE_BYTES } from "@/config/limits"
import { translate } from "@/i18n/translate"
import { showAlert } from "@/platform/alert"
import { localFiles } from "@/platform/files"
import type { NamedFile } from "@/services/backend/fileNames"

import type { ContentStoreBase } from "./ContentStore"
import { signedInUid } from "./root"
import type { UploadRun } from "./UploadRun"

/** Files larger than this go to the upload server; smaller ones to the object store. */
export { LARGE_FILE_BYTES }

/**
 * A picked media item: what the image picker or the camera hands out. On the web the address is a
 * `blob:` or `data:` one, so the file name and media type travel with it.
 */
export type MediaItem = NamedFile

/** An address that lives only as long as the page that made it (the browser's picked files). */
export const isPageAddress = (uri: string) => uri.startsWith("blob:")

export type ContentStoreSelf = Instance<typeof ContentStoreBase>

/**
 * How a target's transfer ended: sent with its object path; failed (the person is to be told);
 * or dropped (stopped by Cancel or by the end of its account: nobody is told, nothing follows).
 */
export type SendOutcome = { path: string } | "failed" | "dropped"

/**
 * Runs a transfer as `run`: registered while it sends, so that the end of its account stops it.
 * A transfer that throws passes its error on; the run decides what it means.
 */
export async function sendTarget(
  self: ContentStoreSelf,
  run: UploadRun,
  item: MediaItem,
  transfer: (size: number) => Promise<string | false>,
): Promise<SendOutcome> {
  self.runningUploads.add(run)
  let path: string | false
  try {
    const size = await localFiles.size(item.uri)
    if (run.stopped) {
      run.endUnreported()
      return "dropped"
    }
    path = await transfer(size)
  } finally {
    self.runningUploads.delete(run)
  }
  if (!run.mayFollow(signedInUid(self))) return "dropped"
  return path ? { path } : "failed"
}

/** A failure the person did not ask for, while their account is still the one signed in. */
export function isOwnFailure(self: ContentStoreSelf, run: UploadRun): boolean {
  return run.mayFollow(signedInUid(self))
}

/** Says once, in plain words, that the target did not reach the server. */
export function tellUploadFailed(kind: "video" | "photo"): void {
  showAlert(translate(kind === "video" ? "targetUpload.videoFailed" : "targetUpload.photoFailed"))
}
