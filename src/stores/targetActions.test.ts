/*
 * Drives the content store's upload, retry and removal actions against fake services and checks
 * which result records, jobs, events and alerts come out. A test signs in through the fakes,
 * delivers morphels and a user, starts an action, then moves the pending promises on by hand, so
 * that a cancel, a sign-out or a second tap lands at a chosen moment. The size that the mocked
 * file system answers decides the route: up to LARGE_FILE_BYTES goes to the gateway, one byte more
 * to the upload server. settle() lets waiting promise callbacks run before the checks, and the
 * mocks are shared by the tests, so their calls are cleared after each one.
 */
import type { TransferHandle, UploadCallback } from "@/services/backend/types"

import { LARGE_FILE_BYTES } from "./ContentStore"
import { showAlert } from "@/platform/alert"
import { localFiles } from "@/platform/files"
import { analytics, settle, signedInStores } from "@test/fakes/stores"

// Jest moves mock factories above the imports, so the factory has to require node:crypto itself
// instead of using an imported name.
jest.mock("expo-crypto", () => ({ randomUUID: () => require("node:crypto").randomUUID() }))
// The phone's file system.
jest.mock("@/platform/files", () => ({ localFiles: { size: jest.fn() } }))
/**
 * The same function as localFiles.size, only typed as a mock; what it answers here is the size
 * that sendTarget passes to the transfer.
 */
const fileSize = jest.mocked(localFiles.size)
// The system alert the person reads.
jest.mock("@/platform/alert", () => ({ showAlert: jest.fn() }))
const alert = jest.mocked(showAlert)

afterEach(() => {
  jest.clearAllMocks()
  jest.restoreAllMocks()
})

const mask = (id: string, timestamp: number) => ({ id, path: `m/${id}.png`, timestamp })

/** Signed in with a selected morphel, as the home screen offers processing only then. */
function stores() {
  const s = signedInStores()
  // The face_path matters: retryProcessing reads it from the selected mask and returns early
  // without it. The user delivered next selects this mask by its id.
  s.gateway.deliverSavedMasks([{ ...mask("m1", 1), face_path: "face.png" }])
  s.gateway.deliverUser({ uid: "alice", selected_mask_id: "m1" })
  return s
}

/**
 * A transfer the test moves by hand. Once run is called it hands out its task, reports 10 percent
 * and then stays pending until finish() or the task's cancel() settles it.
 */
function transfer() {
  // finish does nothing and task is undefined until run is called, so a test has to let the upload
  // reach its transfer before using them.
  const state = { finish: () => undefined as void, task: undefined as TransferHandle | undefined }
  const run = (
    _item: unknown,
    uid: string,
    resultId: string,
    onUpdate: UploadCallback,
    onTask?: (task: TransferHandle) => void,
  ) =>
    new Promise<string | false>((resolve) => {
      // The first ending wins: a cancel after finish() neither reports nor changes the path, and a
      // finish after a cancel cannot turn false into a path.
      let ended = false
      const end = (path: string | false) => {
        if (!ended) resolve(path)
        ended = true
      }
      state.task = {
        cancel: jest.fn(() => {
          // The transfer itself reports its cancel, before it resolves to false. A store that
          // added its own report would be caught by the tests that count updates.
          if (!ended) onUpdate({ cancelled: true, success: false })
          end(false)
        }),
      }
      onTask?.(state.task)
      onUpdate({ progress: 10 })
      state.finish = () => {
        // The success report goes out before the promise resolves, which leaves a gap where the
        // record says success but the caller has not received the path yet.
        onUpdate({ progress: 100, cancelled: false, success: true })
        end(`users/${uid}/target_videos/${resultId}.mp4`)
      }
    })
  // Object.assign keeps the same object, so the finish and task that run sets later are visible to
  // the test. A spread copy would keep the first, empty ones.
  return Object.assign(state, { run })
}

// Both sides of the size limit run the same tests, so cancelling and reporting have to behave
// alike on either route.
describe.each([
  ["object store", LARGE_FILE_BYTES],
  ["upload server", LARGE_FILE_BYTES + 1],
])("uploadTargetVideo through the %s", (path, size) => {
  // Starts a video upload and returns while its size is still being read. `arrange` runs before
  // the upload starts, for state that has to be in place by then.
  function start(arrange: (stores: ReturnType<typeof signedInStores>) => void = () => undefined) {
    const s = stores()
    arrange(s)
    const t = transfer()
    // Both routes get the same transfer, so the test body need not know which one was taken; the
    // call counts tell that.
    s.gateway.uploadTargetVideo.mockImplementation(t.run)
    s.upload.uploadLargeFile.mockImplementation(t.run)
    let sizeRead = () => undefined as void
    // The size stays unanswered until sizeRead() is called, which holds the upload at the point
    // before any transfer exists.
    fileSize.mockImplementation(() => new Promise((resolve) => (sizeRead = () => resolve(size))))
    // Not awaited: the promise is handed back as `done`, so that a test can act in the middle of
    // the upload and wait for its end later.
    const done = s.content.uploadTargetVideo({ uri: "file:///v.mp4" }, 0.5)
    // The wrapper looks sizeRead up when it is called, because the mock replaces the variable once
    // the size is asked for. Passing the variable itself could hand out the empty first function.
    return { ...s, t, done, sizeRead: () => sizeRead() }
  }

  // Checks the store's own list and both backend writes apart, since a result could be left in one
  // of them without the others.
  const noResultNoJob = (s: ReturnType<typeof start>) => {
    expect(s.content.results).toHaveLength(0)
    expect(s.gateway.addResult).not.toHaveBeenCalled()
    expect(s.gateway.addJob).not.toHaveBeenCalled()
  }

  it("creates the upload record at once, then the result, the job and the event", async () => {
    const s = start(({ gateway }) => {
      gateway.deliverSavedMasks([{ ...mask("m1", 1), face_path: "face.png" }])
      gateway.deliverUser({ uid: "alice", selected_mask_id: "m1" })
    })
    // Read before the size is answered: the record and its result id have to exist as soon as the
    // upload starts. The same id must later name the result, the job and the event.
    const resultId = s.content.upload?.resultId
    expect(resultId).toBeDefined()
    s.content.setOnboardingVideo("file:///selfie.mp4")
    s.sizeRead()
    await settle()
    expect(s.content.upload?.started).toBe(true)
    expect(s.content.upload?.progress).toBe(10)
    s.t.finish()
    await s.done
    // Exactly the threshold still goes to the object store.
    const sentBy = [s.gateway.uploadTargetVideo, s.upload.uploadLargeFile].map((f) => f.mock.calls)
    expect(sentBy.map((calls) => calls.length)).toEqual(path === "object store" ? [1, 0] : [0, 1])
    expect(s.content.upload?.success).toBe(true)
    expect(s.content.results.map((r) => [r.id, r.state, r.type, r.duration])).toEqual([
      [resultId, "processing", "video", 0.5],
    ])
    // Taken from the store's result so that the backend document is checked to carry the very same
    // creation time, not merely some number.
    const created = s.content.results[0].created
    expect(s.gateway.addResult).toHaveBeenCalledWith("alice", resultId, "video", created, 0.5)
    expect(s.gateway.addJob).toHaveBeenCalledWith(
      expect.objectContaining({ endpoint: "/process-video", execution_id: resultId }),
    )
    // The result document is issued before its job.
    expect(s.gateway.calls.indexOf("addResult")).toBeLessThan(s.gateway.calls.indexOf("addJob"))
    expect(analytics.track).toHaveBeenCalledWith("Started processing video", {
      executionId: resultId,
      duration: 0.5,
    })
    expect(s.content.onboardingVideo).toBe("")
    expect(s.content.targetVideo).toBeUndefined()
  })

  // The path through the code: the record's cancel reaches the task, the task reports and resolves
  // to false, and sendTarget answers "dropped" instead of "failed", because the run may no longer
  // be followed.
  it("Cancel during the transfer stops it; one cancelled report; no result, no job", async () => {
    const s = start()
    s.sizeRead()
    await settle()
    // The spy is set after the 10 percent report, so the single call expected below is the cancel
    // alone.
    const updates = jest.spyOn(s.content, "updateUpload")
    s.content.upload!.cancel()
    expect(s.t.task?.cancel).toHaveBeenCalledTimes(1)
    expect(s.content.upload?.cancelled).toBe(true)
    s.content.removeUpload()
    await s.done
    expect(updates).toHaveBeenCalledTimes(1)
    noResultNoJob(s)
    // Asked for: nothing to tell.
    expect(alert).not.toHaveBeenCalled()
  })

  // Here no task exists to stop. The cancel only marks the run, and sendTarget looks at
  // run.stopped once the size arrives and returns "dropped" before it calls the transfer.
  it("Cancel before the transfer exists: nothing is sent", async () => {
    const s = start()
    s.content.upload!.cancel()
    s.content.removeUpload()
    s.sizeRead()
    await s.done
    expect(s.gateway.uploadTargetVideo).not.toHaveBeenCalled()
    expect(s.upload.uploadLargeFile).not.toHaveBeenCalled()
    expect(s.content.upload).toBeUndefined()
    noResultNoJob(s)
  })

  it("Cancel after the transfer finished but before the path came back: no result, no job", async () => {
    const s = start()
    s.sizeRead()
    await settle()
    s.t.finish()
    // finish() has already resolved the promise, but the code awaiting it has not run yet. The
    // transfer therefore ends with a real path, and only the mayFollow check after it keeps the
    // result from being created.
    s.content.upload!.cancel()
    await s.done
    noResultNoJob(s)
  })

  it("reports after the record was removed do not bring it back", async () => {
    const s = start()
    s.sizeRead()
    await settle()
    // The record goes without a cancel, so the transfer runs on and still sends its 100 percent
    // and success reports, now with no record to receive them.
    s.content.removeUpload()
    s.t.finish()
    await s.done
    expect(s.content.upload).toBeUndefined()
  })
})

describe("uploadTargetVideo failures", () => {
  // The two cases fail at different steps: the first before any transfer starts, the second inside
  // it. In the first the gateway's rejection is set up but not reached.
  it.each([
    ["the size cannot be read", () => fileSize.mockRejectedValue(new Error("no file"))],
    [
      "the upload throws",
      () => {
        // The size has to be readable here, and small enough for the gateway, or the rejection set
        // on gateway.uploadTargetVideo would not be met.
        fileSize.mockResolvedValue(10)
        return undefined
      },
    ],
  ])("when %s: 'Error occurred', a cancelled record, no result", async (_case, arrange) => {
    const { gateway, content } = stores()
    arrange()
    gateway.uploadTargetVideo.mockRejectedValue(new Error("boom"))
    const log = jest.spyOn(console, "log").mockImplementation(() => undefined)
    // Awaited plainly: a failed video upload is logged and resolves, whereas a failed photo upload
    // rejects to its caller.
    await content.uploadTargetVideo({ uri: "file:///v.mp4" }, 1)
    expect(log).toHaveBeenCalledWith("Error occurred", expect.any(Error))
    expect(content.upload?.cancelled).toBe(true)
    expect(content.results).toHaveLength(0)
    expect(gateway.addJob).not.toHaveBeenCalled()
  })

  it("an upload without a path creates nothing", async () => {
    const { gateway, content } = stores()
    fileSize.mockResolvedValue(10)
    // An answer of false is a failure without an error: sendTarget turns it into "failed", and no
    // result may be made from it.
    gateway.uploadTargetVideo.mockResolvedValue(false)
    await content.uploadTargetVideo({ uri: "file:///v.mp4" }, 1)
    expect(content.results).toHaveLength(0)
    expect(gateway.addResult).not.toHaveBeenCalled()
    expect(gateway.addJob).not.toHaveBeenCalled()
  })
})

describe("uploadTargetImage", () => {
  it.each([
    [LARGE_FILE_BYTES, "gateway"],
    [LARGE_FILE_BYTES + 1, "upload server"],
  ])("a photo of %p bytes goes to the %s and is processed", async (size, route) => {
    const { gateway, content, upload } = stores()
    gateway.deliverSavedMasks([{ ...mask("m1", 1), face_path: "face.png" }])
    gateway.deliverUser({ uid: "alice", selected_mask_id: "m1" })
    fileSize.mockResolvedValue(size)
    // mockImplementation returns the mock itself, so `large` counts the calls of
    // upload.uploadLargeFile.
    const large = upload.uploadLargeFile.mockImplementation(
      async (_item, uid, id) => `users/${uid}/target_videos/${id}.jpg`,
    )
    await content.uploadTargetImage({ uri: "file:///p.jpg" })
    // uploadTargetImage resolves before its job is sent, as the file type is still being read
    // then. Without this wait the checks on the job and the event would come too early.
    await settle()
    expect(large).toHaveBeenCalledTimes(route === "gateway" ? 0 : 1)
    expect(gateway.uploadTargetImage).toHaveBeenCalledTimes(route === "gateway" ? 1 : 0)
    const id = content.results[0].id
    expect(gateway.addResult).toHaveBeenCalledWith("alice", id, "image", expect.any(Number))
    expect(gateway.addJob).toHaveBeenCalledWith(
      expect.objectContaining({ endpoint: "/process-images", execution_id: id }),
    )
    expect(analytics.track).toHaveBeenCalledWith("Started processing image", {
      executionId: id,
    })
  })

  // The upload is over and the result exists, but the job still waits for the file type. Signing
  // out in that gap would leave a result in processing that no job will ever finish, so it has to
  // be marked failed.
  it("signed out while its job is assembled: marked failed before the account goes, no job", async () => {
    const { gateway, auth, content } = signedInStores()
    gateway.deliverSavedMasks([{ ...mask("m1", 1), face_path: "face.png" }])
    gateway.deliverUser({ uid: "alice", selected_mask_id: "m1" })
    fileSize.mockResolvedValue(10)
    let answerType: (type: string) => void = () => undefined
    gateway.getFileTypeFromPath.mockImplementationOnce(
      () => new Promise((resolve) => (answerType = resolve)),
    )
    await content.uploadTargetImage({ uri: "file:///p.jpg" })
    // The second argument of addResult is the result id.
    const id = gateway.addResult.mock.calls[0][1]

    await auth.signOut()
    // Comparing the whole list of calls also proves that there was just one write.
    expect(gateway.updateResult.mock.calls).toEqual([["alice", id, { state: "failed" }]])
    expect(gateway.calls.indexOf("updateResult")).toBeLessThan(gateway.calls.indexOf("signOut"))
    // The late answer wakes the waiting job code after the account has gone. It must neither send
    // the job nor mark the result a second time.
    answerType("image/jpeg")
    await settle()
    expect(gateway.addJob).not.toHaveBeenCalled()
    expect(gateway.updateResult).toHaveBeenCalledTimes(1)
  })

  it("passes an upload failure on", async () => {
    const { gateway, content } = stores()
    fileSize.mockResolvedValue(10)
    gateway.uploadTargetImage.mockRejectedValue(new Error("denied"))
    await expect(content.uploadTargetImage({ uri: "file:///p.jpg" })).rejects.toThrow("denied")
    expect(content.results).toHaveLength(0)
  })
})

describe("upload records", () => {
  const photoPath = (uid: string, id: string) => `users/${uid}/target_videos/${id}.jpg`

  // [what the record holds when the large photo starts, whose record the photo's reports reach]
  it.each([
    ["nothing", "photo"],
    ["a video upload that succeeded", "photo"],
    ["a video upload that still runs", "video"],
  ])("a large photo started over %s reports into the %s's record", async (before, owner) => {
    const s = stores()
    // The size depends on the address, so the video takes the gateway and the photo the upload
    // server. Each then has its own mock, and the two can overlap.
    fileSize.mockImplementation(async (uri) => (uri.endsWith(".jpg") ? LARGE_FILE_BYTES + 1 : 10))
    const video = transfer()
    s.gateway.uploadTargetVideo.mockImplementation(video.run)
    // Already resolved for the case that starts no video.
    let videoDone: Promise<void> = Promise.resolve()
    if (before !== "nothing") {
      videoDone = s.content.uploadTargetVideo({ uri: "file:///v.mp4" }, 1)
      await settle()
      if (before === "a video upload that succeeded") {
        video.finish()
        await videoDone
      }
    }
    // Kept to compare by identity: either the photo leaves this very record in place or a
    // different one takes over. It is undefined when nothing was uploaded before.
    const videoRecord = s.content.upload
    s.upload.uploadLargeFile.mockImplementation(async (_item, uid, id, onUpdate) => {
      onUpdate({ connection: "ok", battery: 0.9 })
      onUpdate({ progress: 100 })
      onUpdate({ cancelled: false, success: true })
      return photoPath(uid, id)
    })

    await s.content.uploadTargetImage({ uri: "file:///p.jpg" })

    if (owner === "video") {
      expect(s.content.upload).toBe(videoRecord)
      // The photo has reported 100 percent, success and a battery of 0.9 by now. The running
      // video's record must still show its own 10 percent and none of these.
      expect(s.content.upload).toMatchObject({ progress: 10, success: false, battery: undefined })
      video.finish()
      await videoDone
      expect(s.content.upload).toMatchObject({ progress: 100, success: true })
    } else {
      expect(s.content.upload).not.toBe(videoRecord)
      expect(s.content.upload).toMatchObject({ progress: 100, success: true, battery: 0.9 })
    }
  })

  it("an upload that throws after its own cancelled report is not reported cancelled again", async () => {
    const { gateway, content } = stores()
    fileSize.mockResolvedValue(10)
    // One failure seen twice: as a cancelled report and then as an error. The error handling must
    // notice that the record was already reported cancelled.
    gateway.uploadTargetVideo.mockImplementation(async (_uri, _uid, _id, onUpdate) => {
      onUpdate({ cancelled: true, success: false })
      throw new Error("unreadable")
    })
    jest.spyOn(console, "log").mockImplementation(() => undefined)
    const updates = jest.spyOn(content, "updateUpload")
    await content.uploadTargetVideo({ uri: "file:///v.mp4" }, 1)
    expect(updates.mock.calls).toEqual([[{ cancelled: true, success: false }]])
  })
})

describe("a target without a morphel", () => {
  it.each(["video", "image"])(
    "a %s is not uploaded: no result, no job, nothing tracked",
    async (type) => {
      // signedInStores() without delivered masks leaves the account with no morphel selected,
      // unlike stores().
      const { gateway, content, upload } = signedInStores()
      fileSize.mockResolvedValue(10)
      jest.spyOn(console, "log").mockImplementation(() => undefined)
      if (type === "video") await content.uploadTargetVideo({ uri: "file:///v.mp4" }, 1)
      else await content.uploadTargetImage({ uri: "file:///p.jpg" })
      await settle()
      expect(gateway.uploadTargetVideo).not.toHaveBeenCalled()
      expect(gateway.uploadTargetImage).not.toHaveBeenCalled()
      expect(upload.uploadLargeFile).not.toHaveBeenCalled()
      expect(content.results).toHaveLength(0)
      expect(gateway.addResult).not.toHaveBeenCalled()
      expect(gateway.addJob).not.toHaveBeenCalled()
      expect(analytics.track).not.toHaveBeenCalled()
      // The Upload screen, opened already for a video, leaves on the failed record.
      if (type === "video")
        expect(content.upload).toMatchObject({ cancelled: true, success: false })
    },
  )
})

describe("retryProcessing", () => {
  const TARGET = "users/alice/target_videos/r1.mp4"
  // It has no retries field, which retryProcessing counts as 0, so the first retry writes 1.
  const failed = { id: "r1", state: "failed", type: "video", created: 1, target_video_path: TARGET }

  /** Signed in with a morphel and the results the listener holds. */
  function holding(results: Record<string, unknown>[], options: { morphel?: boolean } = {}) {
    const s = options.morphel === false ? signedInStores() : stores()
    s.gateway.deliverResults(results as never)
    return s
  }

  // One case for each early return: the state, the cap, the lookup by id, the missing target and
  // the missing morphel. With 3 retries a result may still be sent again, as the next test shows;
  // with 4 it may not. These returns come before the id is taken, so they block no later retry.
  it.each<[string, Record<string, unknown>[], { morphel?: boolean }]>([
    ["the held record is processing already", [{ ...failed, state: "processing" }], {}],
    ["the held record is past the cap", [{ ...failed, retries: 4 }], {}],
    ["the record is not held", [], {}],
    ["the target path is unknown", [{ ...failed, target_video_path: undefined }], {}],
    ["no morphel is selected", [failed], { morphel: false }],
  ])("writes nothing and sends no job when %s", async (_case, results, options) => {
    const s = holding(results, options)
    jest.spyOn(console, "log").mockImplementation(() => undefined)
    // The tapped copy is always an older, retryable one.
    s.content.retryProcessing({ ...failed, retries: 1 })
    await settle()
    expect(s.gateway.updateResult).not.toHaveBeenCalled()
    expect(s.gateway.addJob).not.toHaveBeenCalled()
    expect(analytics.track).not.toHaveBeenCalled()
  })

  // The held record says 3 and the tapped copy 0, so the write must carry 3 + 1 = 4. Counting from
  // the copy would give 1 and let old copies get round the cap.
  it("counts from the held record, and sends the job only once the new state is written", async () => {
    const s = holding([{ ...failed, retries: 3 }])
    // Holds the state write open, to show that no job leaves while the backend has not yet
    // accepted the new state.
    let written: () => void = () => undefined
    s.gateway.updateResult.mockImplementation(() => new Promise((resolve) => (written = resolve)))
    s.content.retryProcessing({ ...failed, retries: 0 })
    await settle()
    expect(s.gateway.updateResult).toHaveBeenCalledWith("alice", "r1", {
      state: "processing",
      retries: 4,
    })
    expect(s.gateway.addJob).not.toHaveBeenCalled()
    written()
    await settle()
    expect(s.gateway.addJob).toHaveBeenCalledWith(
      expect.objectContaining({ execution_id: "r1", target_video_path: TARGET }),
    )
  })

  // The first tap takes the id in `retrying` before its write starts, so the second tap stops
  // there. The write's success does not release it in retryProcessing.
  it("two taps send one retry; the next failure can be retried once the listener showed it processing", async () => {
    const s = holding([failed])
    s.content.retryProcessing(failed)
    s.content.retryProcessing(failed)
    await settle()
    // The write has succeeded, but the listener still shows the old failed record. The id that is
    // still held is what stops this third tap.
    s.content.retryProcessing(failed)
    await settle()
    expect(s.gateway.updateResult).toHaveBeenCalledTimes(1)
    expect(s.gateway.addJob).toHaveBeenCalledTimes(1)

    // Seeing the result in processing ends the hold. The failure delivered next is a new one, with
    // retries at 1, so the tap after it writes 2.
    s.gateway.deliverResults([{ ...failed, state: "processing", retries: 1 }] as never)
    s.gateway.deliverResults([{ ...failed, retries: 1 }] as never)
    s.content.retryProcessing(failed)
    await settle()
    expect(s.gateway.updateResult).toHaveBeenLastCalledWith("alice", "r1", {
      state: "processing",
      retries: 2,
    })
    expect(s.gateway.addJob).toHaveBeenCalledTimes(2)
  })

  it("a refused state write (another device retried first) sends no job and frees the result", async () => {
    const s = holding([failed])
    // Only the first write is refused. The rejection handler releases the id, so the second tap
    // gets through: two writes, but one job.
    s.gateway.updateResult.mockRejectedValueOnce(new Error("permission-denied"))
    s.content.retryProcessing(failed)
    await settle()
    expect(s.gateway.addJob).not.toHaveBeenCalled()
    s.content.retryProcessing(failed)
    await settle()
    expect(s.gateway.updateResult).toHaveBeenCalledTimes(2)
    expect(s.gateway.addJob).toHaveBeenCalledTimes(1)
  })

  it("is refused while the result's removal runs", async () => {
    const s = holding([failed])
    // This removal never ends, so `removing` holds the id for the rest of the test and
    // retryProcessing returns before it writes.
    s.gateway.removeResult.mockImplementation(() => new Promise(() => undefined))
    s.content.removeResult(failed)
    s.content.retryProcessing(failed)
    await settle()
    expect(s.gateway.updateResult).not.toHaveBeenCalled()
  })
})

describe("removeResult", () => {
  it("two taps remove once while the removal runs; afterwards it may be asked again", async () => {
    const s = stores()
    let removed: () => void = () => undefined
    // Only the first removal is held open. The tap after it has ended uses the fake's usual answer
    // and must reach the gateway again.
    s.gateway.removeResult.mockImplementationOnce(
      () => new Promise((resolve) => (removed = resolve)),
    )
    const result = { id: "r1", state: "ready", path: "users/alice/results/r1/result.mp4" }
    s.content.removeResult(result)
    s.content.removeResult(result)
    expect(s.gateway.removeResult).toHaveBeenCalledTimes(1)
    removed()
    await settle()
    s.content.removeResult(result)
    expect(s.gateway.removeResult).toHaveBeenCalledTimes(2)
  })
})

describe("an upload belongs to the account and the morphel of its start", () => {
  // Each id gets its own face path, so the job shows which morphel it was built with.
  const saved = (id: string) => ({ ...mask(id, 1), face_path: `faces/${id}.png` })

  it("a morphel selected during the upload does not change the job", async () => {
    const s = stores()
    s.gateway.deliverSavedMasks([saved("m1"), saved("m2")])
    s.gateway.deliverUser({ uid: "alice", selected_mask_id: "m1" })
    const t = transfer()
    s.gateway.uploadTargetVideo.mockImplementation(t.run)
    fileSize.mockResolvedValue(10)
    const done = s.content.uploadTargetVideo({ uri: "file:///v.mp4" }, 1)
    await settle()
    // The selection moves to m2 while the transfer is pending. The job must still name
    // faces/m1.png, so the morphel has to be read at the start and not when the job is built.
    s.gateway.deliverUser({ uid: "alice", selected_mask_id: "m2" })
    t.finish()
    await done
    expect(s.gateway.addJob).toHaveBeenCalledWith(
      expect.objectContaining({ mask_image_path: "faces/m1.png", user_id: "alice" }),
    )
  })

  // Looks at the same gap as the sign-out test for photos above, and also checks that no "Started
  // processing image" event is tracked for a job that was not sent.
  it("a photo whose account signs out while its type is read sends no job", async () => {
    const s = stores()
    s.gateway.deliverSavedMasks([saved("m1")])
    s.gateway.deliverUser({ uid: "alice", selected_mask_id: "m1" })
    fileSize.mockResolvedValue(10)
    let answerType: (type: string) => void = () => undefined
    s.gateway.getFileTypeFromPath.mockImplementation(
      () => new Promise((resolve) => (answerType = resolve)),
    )
    jest.spyOn(console, "log").mockImplementation(() => undefined)
    await s.content.uploadTargetImage({ uri: "file:///p.jpg" })
    // The id is read before signing out, while the result is certain to be in the store's list.
    const id = s.content.results[0].id
    await s.auth.signOut()
    answerType("image/jpeg")
    await settle()
    expect(s.gateway.addJob).not.toHaveBeenCalled()
    expect(s.gateway.updateResult).toHaveBeenCalledWith("alice", id, { state: "failed" })
    expect(analytics.track).not.toHaveBeenCalledWith("Started processing image", expect.anything())
  })
})

describe("a target that does not reach the server", () => {
  const VIDEO = "Your video could not be uploaded. Please check your connection and try again."
  const PHOTO = "Your photo could not be uploaded. Please check your connection and try again."
  // [target, size, how the transfer ends]
  it.each<["video" | "photo", number, "without a path" | "with an error"]>([
    ["video", LARGE_FILE_BYTES + 1, "without a path"],
    ["video", LARGE_FILE_BYTES, "without a path"],
    ["video", 10, "with an error"],
    ["photo", LARGE_FILE_BYTES + 1, "without a path"],
    ["photo", 10, "with an error"],
  ])("a %s of %p bytes that ends %s: the person is told once", async (kind, size, how) => {
    const { gateway, upload, content } = stores()
    fileSize.mockResolvedValue(size)
    jest.spyOn(console, "log").mockImplementation(() => undefined)
    // Both endings come after a cancelled report, as from a transfer that gave up by itself. The
    // person did not cancel, so this report alone must not silence the alert.
    const end = (_item: unknown, _uid: string, _id: string, onUpdate?: UploadCallback) => {
      onUpdate?.({ cancelled: true, success: false })
      return how === "with an error"
        ? Promise.reject(new Error("unreachable"))
        : Promise.resolve(false as const)
    }
    // All routes are prepared and the size picks one. The gateway's photo upload takes no part in
    // `end`: it just rejects, which fits the only small photo case.
    upload.uploadLargeFile.mockImplementation(end)
    gateway.uploadTargetVideo.mockImplementation(end)
    gateway.uploadTargetImage.mockRejectedValue(new Error("unreachable"))

    const done =
      kind === "video"
        ? content.uploadTargetVideo({ uri: "file:///v.mp4" }, 1)
        : content.uploadTargetImage({ uri: "file:///p.jpg" })
    // Only a small photo's error reaches the caller; a video's error is handled inside
    // uploadTargetVideo, so its promise resolves.
    if (kind === "photo" && how === "with an error") await expect(done).rejects.toThrow()
    else await done
    await settle()

    // The full list of calls is compared, so a second alert or the other kind's text would fail
    // the test.
    expect(alert.mock.calls).toEqual([[kind === "video" ? VIDEO : PHOTO]])
    expect(content.results).toHaveLength(0)
    expect(gateway.addJob).not.toHaveBeenCalled()
  })

  // The transfer ends without a path, which would normally be "failed" and bring an alert. As the
  // account has signed out first, mayFollow refuses the run and the outcome is "dropped".
  it("nobody is told when the account ended during the upload", async () => {
    const { auth, upload, content } = stores()
    fileSize.mockResolvedValue(LARGE_FILE_BYTES + 1)
    let fail = () => undefined as void
    upload.uploadLargeFile.mockImplementation(
      () => new Promise((resolve) => (fail = () => resolve(false))),
    )
    const done = content.uploadTargetVideo({ uri: "file:///v.mp4" }, 1)
    await settle()
    await auth.signOut()
    fail()
    await done
    expect(alert).not.toHaveBeenCalled()
  })
})
