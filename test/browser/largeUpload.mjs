// A 300 MB video picked in the browser goes through the local stack's upload server into the
// object store byte for byte: the app's upload service on tus-js-client's XMLHttpRequest stack,
// the ID token of a signed-in account, pieces the browser reads from the picked file.
import { Buffer } from "node:buffer"
import { createCipheriv, createHash, randomBytes } from "node:crypto"
import { createWriteStream, mkdtempSync, rmSync } from "node:fs"
import { tmpdir } from "node:os"
import { join } from "node:path"
import { Readable } from "node:stream"
import { pipeline } from "node:stream/promises"

import { build } from "esbuild"
import { tsImport } from "tsx/esm/api"

import { localStack } from "./support/stackData.mjs"

export const name = "a 300 MB video picked in the browser is stored byte for byte"

const MiB = 1024 * 1024
/**
 * The odd 12,345 bytes make the size 314,585,145, not a whole number of MiB, so the upload has to
 * end on a short piece.
 */
const SIZE = 300 * MiB + 12_345
const storageObjects = await tsImport(
  "../../scripts/local-stack/storageObjects.ts",
  import.meta.url,
)

/** Writes SIZE pseudo-random bytes to `file`; answers their sha256. */
async function writeClip(file) {
  // In counter mode the cipher turns zeros into its bare keystream, as many bytes out as in. A
  // fresh random key and IV give each run different content, and the clip never has to sit in
  // memory whole.
  const cipher = createCipheriv("aes-256-ctr", randomBytes(32), randomBytes(16))
  const hash = createHash("sha256")
  const zeros = Buffer.alloc(4 * MiB)
  let left = SIZE
  // Yields 75 chunks of 4 MiB and then one of 12,345 bytes, which brings `left` to exactly 0. Each
  // chunk is hashed as it is handed to the file, so the file need not be read again.
  const chunks = function* () {
    while (left > 0) {
      const chunk = cipher.update(zeros.subarray(0, Math.min(left, zeros.length)))
      left -= chunk.length
      hash.update(chunk)
      yield chunk
    }
  }
  // The pipeline pulls a chunk only when the file can take it, and resolves once all are written.
  // The digest must wait for that, since the hash is fed by the same generator.
  await pipeline(Readable.from(chunks()), createWriteStream(file))
  return hash.digest("hex")
}

async function signUp(stack) {
  const res = await fetch(
    `http://${stack.addresses.auth}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=test-api-key`,
    {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({
        email: `large-${Date.now()}@example.com`,
        password: "secret-123",
        returnSecureToken: true,
      }),
    },
  )
  // fetch does not reject on an HTTP error status, so it is checked here.
  if (!res.ok) throw new Error(`signUp: HTTP ${res.status}`)
  return res.json()
}

export async function run(page, baseUrl) {
  const stack = localStack()
  const dir = mkdtempSync(join(tmpdir(), "morphel-browser-large-"))
  try {
    const file = join(dir, "clip.mp4")
    const [sent, account, bundle] = await Promise.all([
      writeClip(file),
      signUp(stack),
      build({
        entryPoints: [new URL("../upload/pickedUploadEntry.ts", import.meta.url).pathname],
        bundle: true,
        write: false,
        platform: "browser",
        format: "iife",
        target: "chrome120",
        logLevel: "silent",
      }),
    ])
    // The app's own page, whose origin the upload server answers.
    await page.goto(baseUrl, { waitUntil: "load" })
    // The input and the script belong to the loaded document: another navigation after this point
    // would drop both.
    await page.evaluate(() => {
      const input = document.createElement("input")
      input.type = "file"
      input.id = "large-upload-file"
      document.body.append(input)
    })
    await page.setInputFiles("#large-upload-file", file)
    await page.addScriptTag({ content: bundle.outputFiles[0].text })
    const started = Date.now()
    const path = await page.evaluate(
      ([endpoint, uid, idToken]) =>
        globalThis.uploadPickedAs("large-upload-file", endpoint, uid, "res-large", idToken),
      [`http://${stack.addresses.upload}/upload`, account.localId, account.idToken],
    )
    const expected = `users/${account.localId}/target_videos/res-large.mp4`
    if (path !== expected) throw new Error(`the upload answered ${path}, not ${expected}`)
    // Taken before the stored object is digested, so the figure covers the upload alone.
    const seconds = (Date.now() - started) / 1000
    const stored = await storageObjects.objectDigest(
      stack.addresses.storage,
      stack.main.bucket,
      expected,
    )
    // A missing digest also fails here, because its size reads as undefined.
    if (stored?.size !== SIZE || stored.sha256 !== sent) {
      throw new Error(
        `stored ${stored?.size} bytes (sha256 ${stored?.sha256}), sent ${SIZE} (${sent})`,
      )
    }
    console.log(`    300 MiB through the browser road in ${seconds.toFixed(1)} s`)
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}
