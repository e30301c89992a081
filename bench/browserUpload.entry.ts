// Bundled for Chromium by the upload benchmark: the app's upload service as the web build runs
// it (tus-js-client's XMLHttpRequest stack, the web file layer), sending the file picked in the
// page's file input.
import { localFiles as fileLayer } from "@/platform/files/files.web"
import { keepPickedFile } from "@/platform/files/pickedFiles"
import type { NetworkState } from "@/services/upload/types"
import { UploadService } from "@/services/upload/UploadService"

const online: NetworkState = { isConnected: true, isInternetReachable: true, isExpensive: false }

async function uploadPicked(endpoint: string): Promise<void> {
  const input = document.getElementById("file") as HTMLInputElement
  const file = input.files?.[0]
  if (!file) throw new Error("no file picked")
  // What the image picker hands out on the web.
  const uri = URL.createObjectURL(file)
  keepPickedFile(uri, file)
  const service = new UploadService({
    endpoint,
    files: fileLayer,
    network: { subscribe: (listener) => (listener(online), () => {}), fetch: async () => online },
    battery: { level: async () => 1 },
    track: () => {},
  })
  try {
    const result = await service.uploadLargeFile({ uri }, "bench", "bench", () => {})
    if (result === false) throw new Error("upload failed")
  } finally {
    URL.revokeObjectURL(uri)
    input.value = ""
  }
}

Object.assign(globalThis, { uploadPicked })
