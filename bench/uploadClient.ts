// One upload in a process of its own, so that its memory is measured apart from the server's.
// Prints one JSON line with the figures.
//
//   node --import tsx bench/uploadClient.ts <endpoint> <file> [app|memory]
//
// app: the app's UploadService with TusFileReader over the Node file layer.
// memory: tus-js-client with the same settings, sending from the whole file held in memory (no
// reading at all): the client library's own ceiling, for comparison.
import { readFileSync, writeFileSync } from "node:fs"
import { pathToFileURL } from "node:url"

import { Upload } from "tus-js-client"

import { device } from "../src/platform/device/device"
import { nodeFileLayer } from "../src/platform/files/nodeFileLayer"
import { network } from "../src/platform/network/network"
import { nodeHttpStack } from "../src/services/upload/nodeHttpStack"
import { CHUNK_SIZE, UploadService } from "../src/services/upload/UploadService"

function statusKiB(field: "VmRSS" | "VmHWM"): number {
  const line = readFileSync("/proc/self/status", "utf8")
    .split("\n")
    .find((l) => l.startsWith(field + ":"))
  return Number(line?.match(/(\d+)/)?.[1] ?? NaN)
}

/** Resets the kernel's peak RSS mark to the current RSS (Linux ≥ 4.0). */
function resetPeak(): boolean {
  try {
    writeFileSync("/proc/self/clear_refs", "5")
    return true
  } catch {
    return false
  }
}

function appUpload(
  endpoint: string,
  file: string,
  onUpdate: () => void,
  tusStack: boolean,
): Promise<unknown> {
  const service = new UploadService({
    endpoint,
    files: nodeFileLayer,
    httpStack: tusStack ? undefined : nodeHttpStack,
    network,
    battery: { level: () => device.batteryLevel() },
    track: () => undefined,
  })
  return service
    .uploadLargeFile({ uri: pathToFileURL(file).href }, "bench", "bench", onUpdate)
    .then((result) => {
      if (result === false) throw new Error("upload failed")
    })
}

function memoryUpload(endpoint: string, data: Buffer): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const upload = new Upload(data, {
      endpoint,
      chunkSize: CHUNK_SIZE,
      uploadDataDuringCreation: true,
      storeFingerprintForResuming: false,
      metadata: { user_id: "bench", filename: "bench.mp4", filetype: "video/mp4" },
      onSuccess: resolve,
      onError: reject,
    })
    upload.start()
  })
}

async function main() {
  const [endpoint, file, mode = "app"] = process.argv.slice(2)
  if (!endpoint || !file) throw new Error("usage: uploadClient.ts <endpoint> <file> [app|memory]")
  console.log = () => undefined
  const data = mode === "memory" ? readFileSync(file) : undefined

  global.gc?.()
  const baseline = statusKiB("VmRSS")
  const kernelPeak = resetPeak()
  let sampledPeak = baseline
  // Reading /proc costs the upload's own thread a few per cent: sample only when the kernel keeps
  // no peak mark of its own.
  const sample = kernelPeak
    ? () => undefined
    : () => void (sampledPeak = Math.max(sampledPeak, statusKiB("VmRSS")))
  const sampler = kernelPeak ? undefined : setInterval(sample, 5)

  const started = process.hrtime.bigint()
  await (data
    ? memoryUpload(endpoint, data)
    : appUpload(endpoint, file, sample, mode === "app-tus-stack"))
  const ms = Number(process.hrtime.bigint() - started) / 1e6
  clearInterval(sampler)
  sample()
  sampledPeak = Math.max(sampledPeak, statusKiB("VmRSS"))

  const peak = kernelPeak ? Math.max(statusKiB("VmHWM"), sampledPeak) : sampledPeak
  process.stdout.write(
    JSON.stringify({ ms, baselineMiB: baseline / 1024, peakMiB: peak / 1024, kernelPeak }) + "\n",
  )
}

main().catch((error: unknown) => {
  process.stderr.write(String(error) + "\n")
  process.exit(1)
})
