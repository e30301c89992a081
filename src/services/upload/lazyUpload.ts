import type { UploadService } from "./UploadService"

type LargeUploads = Pick<UploadService, "uploadLargeFile">

/**
 * The upload service, fetched with the first large upload: a web build keeps the client and its
 * tus library out of the first-load script. A failed fetch fails that upload and is tried again on
 * the next one.
 */
export function lazyUploadService(): LargeUploads {
  let loading: Promise<LargeUploads> | undefined
  const load = () =>
    (loading ??= import("./index").then(
      (module) => module.uploadService,
      (error: unknown) => {
        loading = undefined
        throw error
      },
    ))
  return {
    uploadLargeFile: async (...args) => (await load()).uploadLargeFile(...args),
  }
}
