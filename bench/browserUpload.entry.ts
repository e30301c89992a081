// Bundled for Chromium by the upload benchmark: the app's upload service as the web build runs
// it (tus-js-client's XMLHttpRequest stack, the web file layer), sending the file picked in the
// page's file input.
import { localFiles as fileLayer } from "@/platform/files/files.web"
import { keepPickedFile } from "@/platform/files/pickedFiles"
import type { NetworkState } from "@/services/upload/types"
import { CHUNK_SIZE, UploadService } from "@/services/upload/UploadService"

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

const TUS_HEADERS = {
  "Tus-Resumable": "1.0.0",
  "Content-Type": "application/offset+octet-stream",
}

/** Where one request's time went, in ms: setting it up, sending its body, waiting for the answer. */
interface PieceTimes {
  setUp: number
  body: number
  answer: number
}

function send(
  method: string,
  url: string,
  headers: Record<string, string>,
  body: XMLHttpRequestBodyInit,
  times: PieceTimes[],
): Promise<XMLHttpRequest> {
  return new Promise((resolve, reject) => {
    const started = performance.now()
    const xhr = new XMLHttpRequest()
    xhr.open(method, url)
    for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value)
    let bodyStarted = started
    let bodySent = started
    xhr.upload.onloadstart = () => (bodyStarted = performance.now())
    xhr.upload.onload = () => (bodySent = performance.now())
    xhr.onload = () => {
      const answered = performance.now()
      times.push({
        setUp: bodyStarted - started,
        body: bodySent - bodyStarted,
        answer: answered - bodySent,
      })
      if (xhr.status >= 200 && xhr.status < 300) resolve(xhr)
      else reject(new Error(`${method} answered ${xhr.status}`))
    }
    xhr.onerror = () => reject(new Error(`${method} failed`))
    xhr.send(body)
  })
}

/**
 * The browser's own ceiling for this request pattern: plain XMLHttpRequests, one after the other,
 * carrying the same pieces of the picked file as the app (creation with the first, then a PATCH
 * each), with no client library, reader or progress reports. `buffered` reads each piece into
 * memory first, the next one while the current one is sent.
 */
async function xhrLoopPicked(endpoint: string, buffered = false): Promise<PieceTimes[]> {
  const times: PieceTimes[] = []
  const input = document.getElementById("file") as HTMLInputElement
  const file = input.files?.[0]
  if (!file) throw new Error("no file picked")
  const piece = (offset: number): Promise<XMLHttpRequestBodyInit> | XMLHttpRequestBodyInit => {
    const blob = file.slice(offset, Math.min(file.size, offset + CHUNK_SIZE))
    return buffered ? blob.arrayBuffer() : blob
  }
  let next = piece(0)
  const created = await send(
    "POST",
    endpoint,
    { ...TUS_HEADERS, "Upload-Length": String(file.size) },
    await next,
    times,
  )
  const location = new URL(created.getResponseHeader("Location") ?? "", endpoint).href
  next = piece(CHUNK_SIZE)
  for (let offset = CHUNK_SIZE; offset < file.size; offset += CHUNK_SIZE) {
    const body = await next
    next = piece(offset + CHUNK_SIZE)
    await send("PATCH", location, { ...TUS_HEADERS, "Upload-Offset": String(offset) }, body, times)
  }
  input.value = ""
  return times
}

Object.assign(globalThis, { xhrLoopPicked })
