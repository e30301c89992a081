// Bundled for Chromium by the browser test: the upload service on tus-js-client's browser entry
// (XMLHttpRequest), reading through the web file layer.
import { localFiles as fileLayer } from "@/platform/files/files.web"
import type { FileLayer, NetworkState } from "@/services/upload/types"
import { UploadService } from "@/services/upload/UploadService"
import { patternBytes } from "./patternBytes"

// Pieces as the phone's file layer hands them out: decoded bytes carrying `.size`.
const bytesLayer: FileLayer = {
  async open(uri) {
    const file = await fileLayer.open(uri)
    return {
      size: file.size,
      async read(position, length) {
        const blob = (await file.read(position, length)) as Blob
        const bytes = new Uint8Array(await blob.arrayBuffer())
        return Object.assign(bytes, { size: bytes.length })
      },
      close: () => file.close(),
    }
  },
}

const online: NetworkState = { isConnected: true, isInternetReachable: true, isExpensive: false }

async function runUpload(endpoint: string, size: number, pieces: "blob" | "bytes") {
  const uri = URL.createObjectURL(new Blob([patternBytes(size)]))
  const updates: object[] = []
  const service = new UploadService({
    endpoint,
    files: pieces === "bytes" ? bytesLayer : fileLayer,
    network: { subscribe: (listener) => (listener(online), () => {}), fetch: async () => online },
    battery: { level: async () => 0.5 },
    track: () => {},
    retryDelays: [0, 100],
  })
  const result = await service.uploadLargeFile({ uri }, "uid-1", "res-1", (u) => updates.push(u))
  URL.revokeObjectURL(uri)
  return { result, updates }
}

Object.assign(globalThis, { runUpload })
