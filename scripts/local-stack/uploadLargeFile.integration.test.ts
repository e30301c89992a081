// A file of over a gigabyte through the local stack's upload road: the app's upload service (its
// Node twin) to the upload server process, and on into the Storage emulator; the stored bytes
// must be the sent ones, and the upload server's memory must not grow with the file.
import { createCipheriv, createHash, randomBytes } from "node:crypto"
import { createWriteStream, mkdtempSync, rmSync } from "node:fs"
import { tmpdir } from "node:os"
import { join } from "node:path"
import { Readable } from "node:stream"
import { pipeline } from "node:stream/promises"
import { pathToFileURL } from "node:url"

import { nodeFileLayer } from "@/platform/files/nodeFileLayer"
import { nodeHttpStack } from "@/services/upload/nodeHttpStack"
import type { NetworkState } from "@/services/upload/types"
import { UploadService } from "@/services/upload/UploadService"
import { backendInfo } from "@test/backend/testBackend"

import { objectDigest } from "./storageObjects"
import { type UploadProcess, startUploadServerProcess } from "./uploadServerProcess"

const MiB = 1024 * 1024
// Above a gigabyte, and not a whole number of pieces.
const SIZE = 1024 * MiB + 123_457
const online: NetworkState = { isConnected: true, isInternetReachable: true, isExpensive: false }
const dir = mkdtempSync(join(tmpdir(), "morphel-large-upload-"))
const file = join(dir, "clip.mp4")
let server: UploadProcess

/** Writes SIZE pseudo-random bytes (AES-CTR over zeros) to the file; answers their sha256. */
async function writeClip(): Promise<string> {
  const cipher = createCipheriv("aes-256-ctr", randomBytes(32), randomBytes(16))
  const hash = createHash("sha256")
  const zeros = Buffer.alloc(4 * MiB)
  let left = SIZE
  const source = Readable.from(
    (function* () {
      while (left > 0) {
        const chunk = cipher.update(zeros.subarray(0, Math.min(left, zeros.length)))
        left -= chunk.length
        hash.update(chunk)
        yield chunk
      }
    })(),
  )
  await pipeline(source, createWriteStream(file))
  return hash.digest("hex")
}

async function signUp(): Promise<{ uid: string; idToken: string }> {
  const res = await fetch(
    `http://${backendInfo().auth}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=test-api-key`,
    {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({
        email: `large.${process.pid}@example.com`,
        password: "secret1",
        returnSecureToken: true,
      }),
    },
  )
  const { localId, idToken } = (await res.json()) as { localId: string; idToken: string }
  return { uid: localId, idToken }
}

beforeAll(async () => {
  jest.spyOn(console, "log").mockImplementation(() => undefined)
  const { auth, storage, mainProjectId, mainBucket } = backendInfo()
  server = await startUploadServerProcess({
    dataDir: dir,
    storage,
    authAddress: auth,
    projectId: mainProjectId,
    bucket: mainBucket,
  })
}, 60_000)

afterAll(async () => {
  await server?.stop()
  rmSync(dir, { recursive: true, force: true })
})

it("stores a file of over a gigabyte byte for byte, with the upload server's memory flat", async () => {
  const [sent, account] = await Promise.all([writeClip(), signUp()])
  const baseline = server.peakRssBytes()
  const started = Date.now()
  const path = await new UploadService({
    endpoint: `${server.url}/upload`,
    files: nodeFileLayer,
    network: {
      subscribe: (listener) => (listener(online), () => undefined),
      fetch: async () => online,
    },
    battery: { level: async () => 1 },
    track: () => undefined,
    httpStack: nodeHttpStack,
    idToken: async () => account.idToken,
  }).uploadLargeFile({ uri: pathToFileURL(file).href }, account.uid, "res-large", () => undefined)
  const seconds = (Date.now() - started) / 1000
  expect(path).toBe(`users/${account.uid}/target_videos/res-large.mp4`)

  const peak = server.peakRssBytes()
  process.stdout.write(
    `upload of ${(SIZE / MiB).toFixed(0)} MiB: ${seconds.toFixed(1)} s; upload server peak RSS ` +
      `${(peak / MiB).toFixed(0)} MiB (${(baseline / MiB).toFixed(0)} MiB before)\n`,
  )
  const stored = await objectDigest(backendInfo().storage, backendInfo().mainBucket, path as string)
  expect(stored).toEqual({ sha256: sent, size: SIZE })
  // Holding the file, or a good part of it, would show here.
  expect(peak - baseline).toBeLessThan(256 * MiB)
}, 180_000)
