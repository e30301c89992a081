/*
 * Runs the gateway's upload operations against the test backend and checks what each leaves
 * behind: the stored object, the source document, the analytics events and the logged errors.
 * Local files come from the suite's file helper, where file() creates one and uri() just names
 * one, which gives the missing-file cases. Video uploads go through a helper that collects the
 * progress reports and notes whether success was reported before the call returned.
 */
import { type UploadUpdate } from "@/services/backend/types"
import { bytesOf, closeGatewayApps, makeGateway } from "@test/backend/gatewayHarness"
import { createServer } from "node:http"
import type { AddressInfo } from "node:net"

import { backendInfo, getObject } from "@test/backend/testBackend"
import { gatewaySuite } from "@test/backend/gatewaySuite"

// s.t: the gateway under test; s.u: this test's user id.
const s = gatewaySuite("content-uploads")
const { read } = s

describe("uploads through the object store", () => {
  it("uploadSourceImage stores the file with its type, then writes the source document, then tracks", async () => {
    const uri = await s.files.file("selfie.jpg", bytesOf(300))
    // Taken before the upload as a lower bound for the created time, which cannot be known
    // exactly.
    const before = Date.now()
    await s.t.gateway.uploadSourceImage(uri, s.u, "s1", "F")

    const path = `users/${s.u}/sources/s1/source_image.jpg`
    const stored = await getObject(backendInfo().mainBucket, path)
    expect(stored?.contentType).toBe("image/jpeg")
    // A missing object becomes an empty array here, which fails against the 300 expected bytes.
    expect(new Uint8Array(stored?.bytes ?? [])).toEqual(bytesOf(300))
    const source = await read(`users/${s.u}/sources/s1`)
    expect(source).toEqual({ id: "s1", path, sex: "F", created: expect.any(Number) })
    expect(source?.created).toBeGreaterThanOrEqual(before)
    expect(s.t.events()).toEqual([["Uploaded source image", { path }]])
  })

  it("uploadSourceImage writes no source document when the image was not stored", async () => {
    await expect(
      s.t.gateway.uploadSourceImage(s.files.uri("gone.jpg"), s.u, "s1", "N"),
    ).rejects.toThrow()
    expect(await read(`users/${s.u}/sources/s1`)).toBeUndefined()
    expect(s.t.events()).toEqual([])
  })

  it("uploadSourceImage writes no source document when the object store refuses the image", async () => {
    // An object store that refuses every request, on loopback.
    const refusing = createServer((_req, res) => res.writeHead(403).end())
    // Port 0 lets the system pick a free port, and the address can be read only once the server is
    // listening.
    await new Promise<void>((resolve) => refusing.listen(0, "127.0.0.1", resolve))
    const { port } = refusing.address() as AddressInfo
    // The instance names have to be new ones: openApp reuses an app that is already open under a
    // name, and connectOnce would then keep its storage on the earlier emulator address.
    const other = makeGateway({
      storage: `127.0.0.1:${port}`,
      appNames: { primary: "refusing-store", secondary: "refusing-store-shared" },
    })
    try {
      const uri = await s.files.file("refused.jpg", bytesOf(300))
      await expect(other.gateway.uploadSourceImage(uri, s.u, "s2", "N")).rejects.toThrow()
      expect(await read(`users/${s.u}/sources/s2`)).toBeUndefined()
      expect(other.events()).toEqual([])
    } finally {
      // Runs when an expectation fails too, so neither the extra apps nor the server outlive the
      // test.
      await closeGatewayApps(other.gateway)
      refusing.close()
    }
  })

  it("uploadTargetImage stores under target_pictures and returns the path", async () => {
    const uri = await s.files.file("photo.png", bytesOf(50))
    const path = await s.t.gateway.uploadTargetImage(uri, s.u, "r1", "r1")
    // The extension is carried over from the local name: photo.png is stored as r1.png.
    expect(path).toBe(`users/${s.u}/target_pictures/r1/r1.png`)
    expect((await getObject(backendInfo().mainBucket, path))?.contentType).toBe("image/png")
    expect(s.t.events()).toEqual([["Uploaded target picture", { path }]])
  })

  it("uploadTargetImage logs and passes on a failure", async () => {
    await expect(
      s.t.gateway.uploadTargetImage(s.files.uri("missing.png"), s.u, "r1", "r1"),
    ).rejects.toThrow()
    expect(s.t.errors).toHaveBeenCalledWith("Error in uploadTargetImage", expect.any(Error))
  })

  // The extension is what follows the last dot, with its case kept: clip.final.mp4 gives mp4 and
  // abc.MOV gives MOV. A name without a dot gives an empty string.
  it.each([
    ["file:///data/user/0/app/cache/ImagePicker/abc.MOV", "MOV"],
    ["clip.final.mp4", "mp4"],
    ["photo.jpeg", "jpeg"],
    ["no-extension", ""],
  ])("getExtension(%s) is %j", (name, ext) => expect(s.t.gateway.getExtension(name)).toBe(ext))
})

describe("uploadTargetVideo", () => {
  const run = async (uri: string, onTask?: (task: { cancel?: () => unknown }) => void) => {
    const updates: UploadUpdate[] = []
    let returned = false
    let returnedBeforeSuccess: boolean | undefined
    const onUpdate = (update: UploadUpdate) => {
      // Records whether the call had already settled when success was reported. It stays undefined
      // if no success report comes.
      if (update.success) returnedBeforeSuccess = returned
      updates.push(update)
    }
    // The flag is set as soon as the upload settles, by result or by error; finally passes the
    // outcome itself through unchanged.
    const result = await s.t.gateway
      .uploadTargetVideo(uri, s.u, "r1", onUpdate, onTask)
      .finally(() => (returned = true))
    return { result, updates, returnedBeforeSuccess }
  }

  it("reports progress, tells the callback of success before returning the path, and tracks", async () => {
    const uri = await s.files.file("clip.mp4", bytesOf(600 * 1024))
    const { result, updates, returnedBeforeSuccess } = await run(uri)

    const path = `users/${s.u}/target_videos/r1.mp4`
    expect(result).toBe(path)
    expect(updates.at(-1)).toEqual({ connection: "ok", cancelled: false, success: true })
    expect(returnedBeforeSuccess).toBe(false)
    const progress = updates.slice(0, -1)
    // Without this check the loop below would pass on an empty list.
    expect(progress.length).toBeGreaterThan(0)
    for (const update of progress) {
      expect(update).toEqual({ connection: "ok", progress: expect.any(Number) })
    }
    // Full progress is reported on its own, ahead of the final success report.
    expect(progress.at(-1)?.progress).toBe(100)
    const stored = await getObject(backendInfo().mainBucket, path)
    expect(stored?.bytes.length).toBe(600 * 1024)
    expect(stored?.contentType).toBe("video/mp4")
    expect(s.t.logs).toHaveBeenCalledWith("Blob type: video/mp4")
    expect(s.t.logs).toHaveBeenCalledWith(`Blob size: ${600 * 1024} bytes`)
    expect(s.t.events()).toEqual([["Uploaded small target video", { path }]])
  })

  // The last column says whether the size error is logged: the empty file gets as far as the size
  // check, the absent one does not. The addresses are functions because Jest evaluates the table
  // while collecting tests, before the test itself runs.
  it.each([
    ["a file that is not there", async () => s.files.uri("absent.mp4"), false],
    ["an empty file", () => s.files.file("empty.mp4", new Uint8Array(0)), true],
  ])("on %s sends one cancelled report and returns false", async (_, makeUri, sizeLine) => {
    const { result, updates } = await run(await makeUri())
    expect(result).toBe(false)
    // No connection field is expected here, unlike the report of a transfer cancelled while
    // running.
    expect(updates).toEqual([{ cancelled: true, success: false }])
    const zeroLine = s.t.errors.mock.calls.some((c) => c[0] === "Blob size is zero or negative.")
    expect(zeroLine).toBe(sizeLine)
    expect(s.t.events()).toEqual([])
  })

  it("on a file that cannot be read sends one cancelled report, logs and passes the error on", async () => {
    const updates: UploadUpdate[] = []
    // A folder: there is something at the address, but it cannot be read as a file.
    await expect(
      s.t.gateway.uploadTargetVideo(`file://${s.files.dir}`, s.u, "r1", (update) =>
        updates.push(update),
      ),
    ).rejects.toThrow()
    expect(updates).toEqual([{ cancelled: true, success: false }])
    // EISDIR is the system's code for reading a folder as a file, so the original error must reach
    // the log with its code intact.
    expect(s.t.errors).toHaveBeenCalledWith(
      "Error in uploadTargetVideo",
      expect.objectContaining({ code: "EISDIR" }),
    )
  })

  it("hands out the running transfer; cancelling it reports once and returns false", async () => {
    const uri = await s.files.file("long.mp4", bytesOf(3 * 1024 * 1024))
    // Cancels as soon as the task is handed over.
    const { result, updates } = await run(uri, (task) => task.cancel?.())
    expect(result).toBe(false)
    // Progress reports may come before the cancellation, so only reports that carry a cancelled
    // field are compared.
    const cancelled = updates.filter((update) => update.cancelled !== undefined)
    expect(cancelled).toEqual([{ connection: "ok", cancelled: true, success: false }])
    // The cancellation must also be the last report, with no progress after it.
    expect(updates.at(-1)).toEqual({ connection: "ok", cancelled: true, success: false })
    expect(s.t.events()).toEqual([])
  })
})
