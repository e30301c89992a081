// Bundled for Chromium by the browser checks: the app's upload service as the web build runs it
// (tus-js-client's XMLHttpRequest stack, the web file layer), sending the file picked in a file
// input to the local stack's upload server as a signed-in account.
import { localFiles as fileLayer } from "@/platform/files/files.web"
import { keepPickedFile } from "@/platform/files/pickedFiles"
import type { NetworkState } from "@/services/upload/types"
import { UploadService } from "@/services/upload/UploadService"

const online: NetworkState = { isConnected: true, isInternetReachable: true, isExpensive: false }

async function uploadPickedAs(
  inputId: string,
  endpoint: string,
  uid: string,
  resultId: string,
  idToken: string,
): Promise<string | false> {
  const file = (document.getElementById(inputId) as HTMLInputElement | null)?.files?.[0]
  if (!file) throw new Error("no file picked")
  // What the image picker hands out on the web; the name gives the extension.
  const uri = `${URL.createObjectURL(file)}#${file.name}`
  keepPickedFile(uri, file)
  const service = new UploadService({
    endpoint,
    files: fileLayer,
    network: { subscribe: (listener) => (listener(online), () => {}), fetch: async () => online },
    battery: { level: async () => 1 },
    track: () => {},
    idToken: async () => idToken,
  })
  return service.uploadLargeFile({ uri }, uid, resultId, () => {})
}

Object.assign(globalThis, { uploadPickedAs })
