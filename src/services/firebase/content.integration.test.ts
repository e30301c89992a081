/*
 * Exercises the gateway's content operations end to end, from live listeners and uploads to masks
 * and feedback. A test typically calls the gateway, then checks the stored documents through a
 * separate Firestore client and the stored objects through the bucket helpers, so the result does
 * not rest on the gateway's own reads. One gateway, one client and one scratch folder are opened
 * before the first test and shared, while the user id changes before each test to keep records
 * apart. Listener deliveries and some deletions can arrive after a call has returned, so those
 * checks poll with `eventually`.
 */
import { collection, doc, getDoc, getDocs, setDoc } from "firebase/firestore"

import type { UploadUpdate } from "@/services/backend/types"

import {
  backendInfo,
  getObject,
  putObject,
  secondClient,
  type SecondClient,
} from "../../../test/backend/testBackend"

import {
  bytesOf,
  closeGatewayApps,
  eventually,
  makeGateway,
  scratchFiles,
  type GatewayUnderTest,
} from "@test/backend/gatewayHarness"

let t: GatewayUnderTest
let main: SecondClient
let files: Awaited<ReturnType<typeof scratchFiles>>
// Every test works under its own user id: other test files share the backend.
let u = ""
let count = 0
/**
 * Asks for the backend details at each use instead of once while the module loads.
 */
const info = () => backendInfo()

/**
 * Gives undefined for a missing document, which the tests use as their proof that something was
 * deleted or never written.
 */
const read = async (path: string) => (await getDoc(doc(main.firestore, path))).data()
/**
 * Replaces the whole document, since `setDoc` runs without merge: fields left over from an earlier
 * write do not survive.
 */
const write = (path: string, data: object) => setDoc(doc(main.firestore, path), data)
const ids = async (path: string) =>
  (await getDocs(collection(main.firestore, path))).docs.map((d) => d.id).sort()

beforeAll(async () => {
  t = makeGateway()
  main = secondClient("main")
  files = await scratchFiles()
})
beforeEach(() => {
  // The process id separates test processes running side by side, the counter separates the tests
  // within one: in process 4242 the third test works as `content-4242-3`.
  u = `content-${process.pid}-${++count}`
  // Forgets recorded calls but keeps the mocks' implementations. Without it, checks such as
  // `not.toHaveBeenCalled()` would also see the calls of earlier tests.
  jest.clearAllMocks()
})
afterAll(async () => {
  await files.remove()
  await closeGatewayApps(t.gateway)
})

describe("live listeners", () => {
  it("deliver the whole collection at once and after each change, dropping malformed documents", async () => {
    // Keeps one entry per delivery, each a sorted list of `id:state` strings, so the comparisons
    // do not depend on the order in which documents arrive.
    const deliveries: string[][] = []
    const stop = t.gateway.subscribeToResults(u, (results) =>
      deliveries.push(results.map((r) => `${r.id}:${r.state}`).sort()),
    )
    // The first delivery has to arrive before anything is written; otherwise it could already
    // contain documents and the check for an empty start would fail.
    await eventually(
      () => deliveries.length,
      (n) => n >= 1,
    )
    expect(deliveries[0]).toEqual([])

    await write(`users/${u}/results/a`, { id: "a", state: "processing", created: 1, type: "video" })
    // Has no `state`, which makes it the malformed one: it must be missing from the deliveries and
    // its path must show up in the log.
    await write(`users/${u}/results/b`, { id: "b", created: 2 })
    await write(`users/${u}/results/c`, { id: "c", state: "queued", created: 3, type: "image" })
    // Two is the final length although three documents are written. As b is written before c, a
    // delivery that includes c was made with b already stored, so b's absence is a real rejection
    // and not a delay.
    await eventually(
      () => deliveries.at(-1),
      (d) => d?.length === 2,
    )
    expect(deliveries.at(-1)).toEqual(["a:processing", "c:queued"])
    expect(t.logs).toHaveBeenCalledWith(expect.stringContaining(`users/${u}/results/b`))

    stop()
    // Local to this test and unrelated to the counter that numbers the user ids.
    const count = deliveries.length
    await write(`users/${u}/results/d`, { id: "d", state: "ready" })
    // There is no event to poll for when the point is that nothing arrives, so the test waits a
    // fixed 200 ms. The document d has an id and a state like the accepted ones, so its form is no
    // reason for it to stay out.
    await new Promise((resolve) => setTimeout(resolve, 200))
    expect(deliveries).toHaveLength(count)
  })

  // Subscribing and building the path are wrapped in functions because the table is evaluated
  // while tests are being collected, before the hooks have set `t` and `u`. The last two columns
  // are the stored and the delivered document; the sources row differs in them, showing that the
  // unknown field `extra` is stripped.
  it.each([
    [
      "subscribeToSources",
      (cb: (docs: object[]) => void) => t.gateway.subscribeToSources(u, cb),
      () => `users/${u}/sources/s1`,
      { id: "s1", path: "p", created: 1, sex: "N", extra: true },
      { id: "s1", path: "p", created: 1, sex: "N" },
    ],
    [
      "subscribeToMasks",
      (cb: (docs: object[]) => void) => t.gateway.subscribeToMasks(u, "s1", cb),
      () => `users/${u}/sources/s1/masks/m1`,
      { id: "m1", path: "p", face_path: "f", timestamp: 4 },
      { id: "m1", path: "p", face_path: "f", timestamp: 4 },
    ],
    [
      "subscribeToSavedMasks",
      (cb: (docs: object[]) => void) => t.gateway.subscribeToSavedMasks(u, cb),
      () => `users/${u}/saved_masks/m1`,
      { id: "m1", path: "p", face_path: "f", timestamp: 4, download_url: "http://x" },
      { id: "m1", path: "p", face_path: "f", timestamp: 4, download_url: "http://x" },
    ],
  ])("%s listens on its collection", async (_, subscribe, path, stored, delivered) => {
    const deliveries: object[][] = []
    const stop = subscribe((docs) => deliveries.push(docs))
    await write(path(), stored)
    // An empty delivery may come first, so the wait looks at the latest one and not at the number
    // of deliveries.
    await eventually(
      () => deliveries.at(-1),
      (d) => d?.length === 1,
    )
    expect(deliveries.at(-1)).toEqual([delivered])
    stop()
  })

  it("subscribeToUser delivers nothing for a missing document, then the document", async () => {
    const deliveries: unknown[] = []
    const stop = t.gateway.subscribeToUser(u, (user) => deliveries.push(user))
    // Waits for the delivery about the missing document before creating it. Writing at once could
    // let the listener start with the existing document, and the leading `undefined` would never
    // appear.
    await eventually(
      () => deliveries.length,
      (n) => n >= 1,
    )
    await write(`users/${u}`, { uid: u, onboarded: true, active_mask_process: "e1" })
    await eventually(
      () => deliveries.length,
      (n) => n >= 2,
    )
    expect(deliveries).toEqual([undefined, { uid: u, onboarded: true, active_mask_process: "e1" }])
    stop()
  })
})

describe("a bad field drops that field, not the record", () => {
  it("a user document with a map for source_image and a number for selected_mask_id keeps the rest", async () => {
    const deliveries: unknown[] = []
    const stop = t.gateway.subscribeToUser(u, (user) => deliveries.push(user))
    await write(`users/${u}`, {
      email: "someone@example.com",
      onboarded: true,
      source_image: { path: "x" },
      selected_mask_id: 7,
      active_mask_process: "e1",
    })
    // Skips a possible first delivery of `undefined`, because the listener was opened before the
    // document was written.
    await eventually(
      () => deliveries.at(-1),
      (d) => d !== undefined,
    )
    // The stored document has no `uid`, yet the delivered one does: it is filled in from the
    // user's id. The two fields of the wrong type are left out altogether, not set to a default.
    expect(deliveries.at(-1)).toEqual({
      uid: u,
      email: "someone@example.com",
      onboarded: true,
      active_mask_process: "e1",
    })
    // The field names come in alphabetical order, although the document above was written with
    // `source_image` first.
    expect(t.logs).toHaveBeenCalledWith(
      `Ignored malformed fields of users/${u}: selected_mask_id, source_image`,
    )
    stop()
  })

  it("a result without id is delivered under its document id", async () => {
    const deliveries: object[][] = []
    const stop = t.gateway.subscribeToResults(u, (results) => deliveries.push(results))
    // Two deviations in one document: the missing `id` is replaced by the document's own name, r5,
    // while `retries` has a text where a number belongs and is dropped.
    await write(`users/${u}/results/r5`, { state: "ready", created: 3, retries: "two" })
    await eventually(
      () => deliveries.at(-1),
      (d) => d?.length === 1,
    )
    expect(deliveries.at(-1)).toEqual([{ id: "r5", state: "ready", created: 3 }])
    stop()
  })
})

describe("uploads through the object store", () => {
  it("uploadSourceImage stores the file with its type, then writes the source document, then tracks", async () => {
    const uri = await files.file("selfie.jpg", bytesOf(300))
    // Lower bound for `created`, which the gateway takes from the clock; the exact value cannot be
    // known here.
    const before = Date.now()
    await t.gateway.uploadSourceImage(uri, u, "s1", "F")

    const path = `users/${u}/sources/s1/source_image.jpg`
    const stored = await getObject(info().mainBucket, path)
    expect(stored?.contentType).toBe("image/jpeg")
    expect(new Uint8Array(stored?.bytes ?? [])).toEqual(bytesOf(300))
    const source = await read(`users/${u}/sources/s1`)
    expect(source).toEqual({ id: "s1", path, sex: "F", created: expect.any(Number) })
    expect(source?.created).toBeGreaterThanOrEqual(before)
    expect(t.events()).toEqual([["Uploaded source image", { path }]])
  })

  it("uploadSourceImage writes no source document when the image was not stored", async () => {
    // `files.uri` gives an address at which no file was created. The upload comes first in the
    // sequence, so its failure must stop both the source document and the tracking event.
    await expect(t.gateway.uploadSourceImage(files.uri("gone.jpg"), u, "s1", "N")).rejects.toThrow()
    expect(await read(`users/${u}/sources/s1`)).toBeUndefined()
    expect(t.events()).toEqual([])
  })

  it("uploadTargetImage stores under target_pictures and returns the path", async () => {
    const uri = await files.file("photo.png", bytesOf(50))
    const path = await t.gateway.uploadTargetImage(uri, u, "r1", "r1")
    expect(path).toBe(`users/${u}/target_pictures/r1/r1.png`)
    expect((await getObject(info().mainBucket, path))?.contentType).toBe("image/png")
    expect(t.events()).toEqual([["Uploaded target picture", { path }]])
  })

  it("uploadTargetImage logs and passes on a failure", async () => {
    // Both halves matter: the caller still receives the rejection, and the error is logged under
    // the operation's name.
    await expect(
      t.gateway.uploadTargetImage(files.uri("missing.png"), u, "r1", "r1"),
    ).rejects.toThrow()
    expect(t.errors).toHaveBeenCalledWith("Error in uploadTargetImage", expect.any(Error))
  })

  // The part after the last dot counts, so `clip.final.mp4` gives `mp4`. The letter case is kept
  // (`MOV` stays `MOV`), and a name without a dot gives an empty string, not an error.
  it.each([
    ["file:///data/user/0/app/cache/ImagePicker/abc.MOV", "MOV"],
    ["clip.final.mp4", "mp4"],
    ["photo.jpeg", "jpeg"],
    ["no-extension", ""],
  ])("getExtension(%s) is %j", (name, ext) => expect(t.gateway.getExtension(name)).toBe(ext))
})

describe("uploadTargetVideo", () => {
  // Runs one upload and gathers what the caller would see. If the upload rejects, so does this
  // helper and the collected updates are lost, which is why the unreadable-file test below calls
  // the gateway directly.
  const run = async (uri: string, onTask?: (task: { cancel?: () => unknown }) => void) => {
    const updates: UploadUpdate[] = []
    let returned = false
    // Stays undefined when success is never reported, so comparing it with false proves two
    // things: the report came, and it came before the promise settled.
    let returnedBeforeSuccess: boolean | undefined
    // The parameter `u` hides the user id inside this callback; the upload call below it uses the
    // outer one.
    const onUpdate = (u: UploadUpdate) => {
      if (u.success) returnedBeforeSuccess = returned
      updates.push(u)
    }
    const result = await t.gateway
      .uploadTargetVideo(uri, u, "r1", onUpdate, onTask)
      .finally(() => (returned = true))
    return { result, updates, returnedBeforeSuccess }
  }

  it("reports progress, tells the callback of success before returning the path, and tracks", async () => {
    const uri = await files.file("clip.mp4", bytesOf(600 * 1024))
    const { result, updates, returnedBeforeSuccess } = await run(uri)

    const path = `users/${u}/target_videos/r1.mp4`
    expect(result).toBe(path)
    expect(updates.at(-1)).toEqual({ connection: "ok", cancelled: false, success: true })
    expect(returnedBeforeSuccess).toBe(false)
    // Everything before the final success report must be a plain progress report, without
    // `cancelled` or `success`.
    const progress = updates.slice(0, -1)
    expect(progress.length).toBeGreaterThan(0)
    for (const u of progress) {
      expect(u).toEqual({ connection: "ok", progress: expect.any(Number) })
    }
    expect(progress.at(-1)?.progress).toBe(100)
    const stored = await getObject(info().mainBucket, path)
    expect(stored?.bytes.length).toBe(600 * 1024)
    expect(stored?.contentType).toBe("video/mp4")
    expect(t.logs).toHaveBeenCalledWith("Blob type: video/mp4")
    // 600 * 1024 is 614400, so the expected line reads `Blob size: 614400 bytes`.
    expect(t.logs).toHaveBeenCalledWith(`Blob size: ${600 * 1024} bytes`)
    expect(t.events()).toEqual([["Uploaded small target video", { path }]])
  })

  // In both cases there is nothing to upload, and the gateway answers with false instead of
  // rejecting. The last column tells them apart: the zero-size message is logged for the empty
  // file but not for the absent one. The addresses are made by functions because `files` exists
  // only once `beforeAll` has run.
  it.each([
    ["a file that is not there", async () => files.uri("absent.mp4"), false],
    ["an empty file", () => files.file("empty.mp4", new Uint8Array(0)), true],
  ])("on %s sends one cancelled report and returns false", async (_, makeUri, sizeLine) => {
    const { result, updates } = await run(await makeUri())
    expect(result).toBe(false)
    // No `connection` field here: the upload was given up before a transfer could report on its
    // connection.
    expect(updates).toEqual([{ cancelled: true, success: false }])
    const zeroLine = t.errors.mock.calls.some((c) => c[0] === "Blob size is zero or negative.")
    expect(zeroLine).toBe(sizeLine)
    expect(t.events()).toEqual([])
  })

  it("on a file that cannot be read sends one cancelled report, logs and passes the error on", async () => {
    const updates: UploadUpdate[] = []
    // A folder: there is something at the address, but it cannot be read as a file.
    await expect(
      t.gateway.uploadTargetVideo(`file://${files.dir}`, u, "r1", (u) => updates.push(u)),
    ).rejects.toThrow()
    expect(updates).toEqual([{ cancelled: true, success: false }])
    expect(t.errors).toHaveBeenCalledWith(
      "Error in uploadTargetVideo",
      expect.objectContaining({ code: "EISDIR" }),
    )
  })

  it("hands out the running transfer; cancelling it reports once and returns false", async () => {
    const uri = await files.file("long.mp4", bytesOf(3 * 1024 * 1024))
    // Cancels from within the callback that hands out the task, with 3 MiB to send, so that the
    // transfer is not already complete by then.
    const { result, updates } = await run(uri, (task) => task.cancel?.())
    expect(result).toBe(false)
    // Progress reports may or may not have come through before the cancellation. They carry no
    // `cancelled` field, so this filter leaves the closing reports, of which there must be exactly
    // one.
    const cancelled = updates.filter((u) => u.cancelled !== undefined)
    expect(cancelled).toEqual([{ connection: "ok", cancelled: true, success: false }])
    expect(updates.at(-1)).toEqual({ connection: "ok", cancelled: true, success: false })
    expect(t.events()).toEqual([])
  })
})

describe("results", () => {
  it.each([
    ["a video with its duration", 1.5, { duration: 1.5 }],
    ["a photo without duration", undefined, {}],
  ])("addResult writes %s in state processing", async (_, duration, extra) => {
    await t.gateway.addResult(u, "r1", duration ? "video" : "image", 42, duration)
    // `created` is the 42 passed in, not the clock. For a photo the `duration` field must be
    // absent, since Firestore by default refuses to store an undefined value.
    expect(await read(`users/${u}/results/r1`)).toEqual({
      id: "r1",
      state: "processing",
      created: 42,
      type: duration ? "video" : "image",
      ...extra,
    })
  })

  it("updateResult changes only the given fields; a missing result logs and fails", async () => {
    await write(`users/${u}/results/r1`, { id: "r1", state: "failed", created: 1, type: "video" })
    await t.gateway.updateResult(u, "r1", { state: "processing", retries: 1 })
    // `created` and `type` were not part of the update and survive it, so the gateway merges
    // fields instead of replacing the document.
    expect(await read(`users/${u}/results/r1`)).toEqual({
      id: "r1",
      state: "processing",
      created: 1,
      type: "video",
      retries: 1,
    })
    // An update does not create the document: a result that is not there makes the call fail,
    // after logging.
    await expect(t.gateway.updateResult(u, "nope", { retries: 1 })).rejects.toThrow()
    expect(t.errors).toHaveBeenCalledWith(
      "Error updating result list with new data:",
      expect.any(Error),
    )
  })

  it("removeResult deletes the document, then the object, then tracks", async () => {
    const path = `users/${u}/results_files/r1.mp4`
    await putObject(info().mainBucket, path, "video", "video/mp4")
    await write(`users/${u}/results/r1`, { id: "r1", state: "ready", path })
    await t.gateway.removeResult({ id: "r1", state: "ready", path }, u)
    expect(await read(`users/${u}/results/r1`)).toBeUndefined()
    expect(await getObject(info().mainBucket, path)).toBeNull()
    expect(t.events()).toEqual([["Removed result"]])
  })

  it("removeResult of a result whose object is already gone still deletes and tracks", async () => {
    // The record names a path at which no object was ever stored. Removal treats that as already
    // done and not as a failure.
    await write(`users/${u}/results/r1`, { id: "r1", state: "ready", path: `users/${u}/gone.mp4` })
    await t.gateway.removeResult({ id: "r1", state: "ready", path: `users/${u}/gone.mp4` }, u)
    expect(await read(`users/${u}/results/r1`)).toBeUndefined()
    expect(t.events()).toEqual([["Removed result"]])
  })

  // A missing `path` is acceptable in these states and must not even be logged; the test for a
  // ready result shows the opposite case.
  it.each(["failed", "processing"])(
    "removeResult of a %s result, which has no file, deletes the document and tracks",
    async (state) => {
      await write(`users/${u}/results/r1`, { id: "r1", state })
      await t.gateway.removeResult({ id: "r1", state }, u)
      expect(await read(`users/${u}/results/r1`)).toBeUndefined()
      expect(t.errors).not.toHaveBeenCalled()
      expect(t.events()).toEqual([["Removed result"]])
    },
  )

  it("removeResult of a ready result without path deletes the document, writes both texts, fails and tracks nothing", async () => {
    await write(`users/${u}/results/r1`, { id: "r1", state: "ready" })
    await expect(t.gateway.removeResult({ id: "r1", state: "ready" }, u)).rejects.toThrow(
      "Error: storage path is either null or undefined.",
    )
    // The document is deleted before the path is looked at, so it is gone even though the call
    // rejects.
    expect(await read(`users/${u}/results/r1`)).toBeUndefined()
    // Two entries in this order: the first names the missing path, the second comes from the
    // operation's general error handling. Tracking happens after full success, so no event
    // follows.
    expect(t.errors.mock.calls.map((c) => c[0])).toEqual([
      "Error: storage path is either null or undefined.",
      "Error removing result:",
    ])
    expect(t.events()).toEqual([])
  })

  it("removeResult without a record does nothing", async () => {
    await expect(t.gateway.removeResult(undefined, u)).resolves.toBeUndefined()
    expect(t.events()).toEqual([])
  })

  it("resetData tracks first, then erases the results only", async () => {
    await write(`users/${u}`, { uid: u })
    await write(`users/${u}/results/r1`, { id: "r1", state: "ready" })
    await write(`users/${u}/results/r2`, { id: "r2", state: "failed" })
    await write(`users/${u}/sources/s1`, { id: "s1", path: "p", created: 1 })
    await write(`users/${u}/saved_masks/m1`, { id: "m1", path: "p", timestamp: 1 })
    // This user id begins with the current one, which would expose an erasure that matches by
    // prefix instead of by exact user.
    await write(`users/${u}-other/results/r3`, { id: "r3", state: "ready" })

    await t.gateway.resetData(u)
    expect(t.events()).toEqual([["Deleted data"]])
    // The call may return before the deletions are finished, so the emptied collection is polled.
    // The checks after it show that sources, saved masks, the user document and the other user's
    // results are left alone.
    await eventually(
      () => ids(`users/${u}/results`),
      (list) => list.length === 0,
    )
    expect(await ids(`users/${u}/sources`)).toEqual(["s1"])
    expect(await ids(`users/${u}/saved_masks`)).toEqual(["m1"])
    expect(await ids(`users/${u}-other/results`)).toEqual(["r3"])
    expect(await read(`users/${u}`)).toEqual({ uid: u })
  })

  it("resetData on a user without results tracks and deletes nothing", async () => {
    await t.gateway.resetData(u)
    expect(t.events()).toEqual([["Deleted data"]])
  })
})

describe("jobs and mask generation", () => {
  it("addJob stores the record unchanged under its execution id", async () => {
    const job = {
      endpoint: "/generate-masks" as const,
      execution_id: `${u}-job`,
      user_id: u,
      source_path: `users/${u}/sources/s1/source_image.jpg`,
      sex: "F",
    }
    await t.gateway.addJob(job)
    // The document's name is taken from `execution_id`, and the record is stored field for field.
    expect(await read(`active_jobs/${u}-job`)).toEqual(job)
  })

  it("updateActiveProcess sets the execution id; a missing user document logs and fails", async () => {
    await write(`users/${u}`, { uid: u, active_mask_process: "none" })
    await t.gateway.updateActiveProcess("e1", u)
    expect(await read(`users/${u}`)).toEqual({ uid: u, active_mask_process: "e1" })
    // Like a result update, this changes an existing user document and does not create a missing
    // one.
    await expect(t.gateway.updateActiveProcess("e1", `${u}-missing`)).rejects.toThrow()
    expect(t.errors).toHaveBeenCalledWith(
      "Error updating active_process in the user's document:",
      expect.any(Error),
    )
  })

  // The text 'none' gets no special treatment: it is used as a job id like any other, so a
  // document `active_jobs/none` is deleted too.
  it.each([
    ["a running generation", false],
    ["'none'", true],
  ])("cancelMaskGeneration with %s removes the field and deletes that job", async (_, none) => {
    const active = none ? "none" : `${u}-job`
    await write(`users/${u}`, { uid: u, active_mask_process: active })
    await write(`active_jobs/${active}`, { endpoint: "/generate-masks", execution_id: active })
    await write(`active_jobs/${u}-other`, { endpoint: "/generate-masks", execution_id: "other" })
    await t.gateway.cancelMaskGeneration(u)
    expect(await read(`active_jobs/${active}`)).toBeUndefined()
    expect(await read(`active_jobs/${u}-other`)).toBeDefined()
    // Compares the serialised document, so the wait ends when `active_mask_process` has been
    // removed entirely; a field set to null or an empty text would not match.
    await eventually(
      () => read(`users/${u}`),
      (d) => JSON.stringify(d) === JSON.stringify({ uid: u }),
    )
    expect(t.errors).not.toHaveBeenCalled()
  })

  it("cancelMaskGeneration of 'none' succeeds without a job document", async () => {
    await write(`users/${u}`, { uid: u, active_mask_process: "none" })
    // Deleting a document that does not exist succeeds in Firestore, so no job record is needed
    // for the call to resolve.
    await expect(t.gateway.cancelMaskGeneration(u)).resolves.toBeUndefined()
  })

  it("cancelMaskGeneration without the field names no job: logs and fails", async () => {
    await write(`users/${u}`, { uid: u })
    await expect(t.gateway.cancelMaskGeneration(u)).rejects.toThrow()
    expect(t.errors).toHaveBeenCalledWith(
      "Error deleting active_mask_process in the user's document:",
      expect.any(Error),
    )
  })
})

describe("saving and selecting masks", () => {
  let mask: { id: string; path: string; face_path: string; timestamp: number; download_url: string }
  let savedImage: string
  let savedFace: string
  let saved: typeof mask

  // Runs after the file-level `beforeEach`, so `u` already holds this test's id when the paths are
  // built.
  beforeEach(async () => {
    mask = {
      id: "m1",
      path: `generated/${u}/m1.png`,
      face_path: `faces/${u}/m1.png`,
      timestamp: 77,
      download_url: "http://example.invalid/m1.png",
    }
    savedImage = `users/${u}/saved_masks/m1/mask_image.png`
    savedFace = `users/${u}/saved_masks/m1/mask_face.png`
    // The expected saved document: the same mask, with its two image paths pointing at the user's
    // own copies.
    saved = { ...mask, path: savedImage, face_path: savedFace }
    // The two images differ in length, 64 and 32 bytes, and in content, so copies that were
    // swapped would be noticed.
    await putObject(info().mainBucket, mask.path, bytesOf(64, 1), "image/png")
    // Face images live in the shared project's store only.
    await putObject(info().sharedBucket, mask.face_path, bytesOf(32, 2), "image/png")
    await write(`users/${u}`, { uid: u, selected_mask_id: "old" })
  })

  // Both copies are looked up in the main bucket, although the face image started in the shared
  // one. A missing object becomes zero bytes and fails the comparison.
  const expectCopies = async () => {
    const image = await getObject(info().mainBucket, savedImage)
    const face = await getObject(info().mainBucket, savedFace)
    expect(new Uint8Array(image?.bytes ?? [])).toEqual(bytesOf(64, 1))
    expect(new Uint8Array(face?.bytes ?? [])).toEqual(bytesOf(32, 2))
  }

  it("saveMask copies both images and writes the saved-mask document, leaving the selection", async () => {
    // The extra field shows that saving passes on properties it does not know, unlike the
    // listeners, which strip them.
    await t.gateway.saveMask({ ...mask, caller_field: "kept" }, u)
    await expectCopies()
    expect(await read(`users/${u}/saved_masks/m1`)).toEqual({ ...saved, caller_field: "kept" })
    expect(await read(`users/${u}`)).toEqual({ uid: u, selected_mask_id: "old" })
    expect(t.events()).toEqual([["Selected mask", { path: savedImage }]])
  })

  it("selectMask rewrites the saved copy, then sets selected_mask_id", async () => {
    await write(`users/${u}/saved_masks/m1`, { ...saved, timestamp: 1, stale: true })
    await t.gateway.selectMask(mask, u)
    await expectCopies()
    // `stale` is gone and `timestamp` is back from 1 to 77: the saved document is replaced as a
    // whole, not merged.
    expect(await read(`users/${u}/saved_masks/m1`)).toEqual(saved)
    expect(await read(`users/${u}`)).toEqual({ uid: u, selected_mask_id: "m1" })
    expect(t.events()).toEqual([["Selected mask", { path: savedImage }]])
  })

  it.each(["saveMask", "selectMask"] as const)(
    "%s of a mask without face_path keeps the image copy, writes no document, logs and fails",
    async (operation) => {
      const withoutFace = { id: mask.id, path: mask.path, timestamp: mask.timestamp }
      await expect(t.gateway[operation](withoutFace, u)).rejects.toThrow()
      // The mask image is copied before the missing face path causes the failure, and that copy is
      // not rolled back. The document and the selection come later in the sequence and stay
      // untouched.
      expect(await getObject(info().mainBucket, savedImage)).not.toBeNull()
      expect(await read(`users/${u}/saved_masks/m1`)).toBeUndefined()
      expect(await read(`users/${u}`)).toEqual({ uid: u, selected_mask_id: "old" })
      expect(t.errors).toHaveBeenCalledWith(
        "Error updating mask_image in the user's document:",
        expect.any(Error),
      )
      expect(t.events()).toEqual([])
    },
  )
})

describe("feedback and look-ups", () => {
  let shared: SecondClient
  beforeAll(() => {
    shared = secondClient("shared")
  })

  it.each([
    ["with an e-mail", "me@example.com", "me@example.com"],
    ["without an e-mail", undefined, ""],
    ["with a null e-mail", null, ""],
  ])("sendFeedback %s stores the message in the shared project", async (_, email, stored) => {
    const before = Date.now()
    await t.gateway.sendFeedback("Nice app", u, email)
    const all = await getDocs(collection(shared.firestore, "public_data/user_feedback/messages"))
    // Messages of other tests gather in the same collection, so the check picks out this user's
    // entries instead of counting them all.
    const docs = all.docs.filter((d) => d.data().user_id === u)
    expect(docs).toHaveLength(1)
    expect(docs[0].data()).toEqual({
      message: "Nice app",
      user_id: u,
      email: stored,
      timestamp: expect.any(Number),
    })
    expect(docs[0].data().timestamp).toBeGreaterThanOrEqual(before)
    // The same path read through the main project's client must be empty, which proves the message
    // went to the shared project alone.
    expect(await ids("public_data/user_feedback/messages")).toEqual([])
    expect(t.events()).toEqual([["Sent feedback message"]])
  })

  it("getDownloadUrl gives an address that serves the object; nothing for a missing one", async () => {
    await putObject(info().mainBucket, `users/${u}/result.mp4`, "processed", "video/mp4")
    const url = await t.gateway.getDownloadUrl(`users/${u}/result.mp4`)
    // Fetching the address proves that it works, which comparing its text could not do.
    expect(await (await fetch(url ?? "")).text()).toBe("processed")

    // A failed look-up is logged and answered with undefined; callers get no rejection.
    expect(await t.gateway.getDownloadUrl(`users/${u}/none.mp4`)).toBeUndefined()
    expect(t.errors).toHaveBeenCalledWith("Error fetching download URL:", expect.any(Error))
  })

  it("getFileTypeFromPath gives the stored content type; nothing for a missing object", async () => {
    await putObject(info().mainBucket, `users/${u}/target_pictures/r/r.heic`, "x", "image/heic")
    expect(await t.gateway.getFileTypeFromPath(`users/${u}/target_pictures/r/r.heic`)).toBe(
      "image/heic",
    )
    // Follows the same rule as the download address: log the error and return undefined.
    expect(await t.gateway.getFileTypeFromPath(`users/${u}/none`)).toBeUndefined()
    expect(t.errors).toHaveBeenCalledWith("Error fetching metadata:", expect.any(Error))
  })
})
