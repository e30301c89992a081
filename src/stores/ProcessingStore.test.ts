/*
 * Checks how masks, videos and photos become backend jobs, using a fake gateway instead of a real
 * backend. `stores()` signs in and feeds sources, saved masks and the selection through gateway
 * deliveries; a test then sets a target and an active process id, calls an action, and reads the
 * job from the `addJob` mock. Retries start in the content store and end in the same jobs. Work
 * that an action leaves running unawaited needs `settle()` before its effects are asserted.
 */
import { getSnapshot } from "mobx-state-tree"

import type { JobRecord } from "@/services/backend/types"

import { analytics, settle, signedInStores } from "@test/fakes/stores"

// The `require` sits inside the factory because Jest hoists `jest.mock` above the imports, where
// an imported binding would not be ready yet.
jest.mock("expo-crypto", () => ({ randomUUID: () => require("node:crypto").randomUUID() }))

// `analytics` is shared by all tests, so without this the `not.toHaveBeenCalled()` checks would
// see calls from earlier tests. Recorded calls are cleared; mock implementations stay.
afterEach(() => jest.clearAllMocks())

const saved = { id: "m1", path: "users/alice/saved_masks/m1/mask_image.png", timestamp: 1 }
/**
 * Differs from `saved.path`, so the job assertions prove that the face image is sent and not the
 * mask image.
 */
const FACE = "users/alice/saved_masks/m1/mask_face.png"

/** Signed in, with one source and, unless told otherwise, a selected saved morphel. */
function stores(options: { selected?: boolean } = {}) {
  const s = signedInStores()
  // `s1` has no `sex` on purpose: the `generateMasks` table expects "N" for it and "M" for `s2`.
  s.gateway.deliverSources([
    { id: "s1", path: "users/alice/sources/s1/source_image.jpg", created: 1 },
    { id: "s2", path: "users/alice/sources/s2/source_image.jpg", created: 2, sex: "M" },
  ])
  s.gateway.deliverSavedMasks([{ ...saved, face_path: FACE }])
  // Without this delivery `m1` is still saved but not selected, which is the state the "not
  // submitted" cases need.
  if (options.selected !== false) s.gateway.deliverUser({ uid: "alice", selected_mask_id: "m1" })
  return s
}

const jobs = (s: ReturnType<typeof stores>) =>
  s.gateway.addJob.mock.calls.map(([job]) => job as JobRecord)

describe("generateMasks", () => {
  it.each([
    ["s1", "N"],
    ["s2", "M"],
  ])("for %s sets the active process, then submits with sex %s, then tracks", async (id, sex) => {
    const s = stores()
    await s.processing.generateMasks(id)
    const [job] = jobs(s)
    expect(job).toMatchObject({
      endpoint: "/generate-masks",
      image_path: `users/alice/sources/${id}/source_image.jpg`,
      source_id: id,
      user_id: "alice",
      sex,
    })
    // The id written as active process must be the job's own `execution_id`. This check also backs
    // the order check below: `indexOf` gives -1 for a call that never happened, and -1 would pass
    // as "earlier".
    expect(s.gateway.updateActiveProcess).toHaveBeenCalledWith(job.execution_id, "alice")
    expect(s.gateway.calls.indexOf("updateActiveProcess")).toBeLessThan(
      s.gateway.calls.indexOf("addJob"),
    )
    expect(analytics.track).toHaveBeenCalledWith("Started generating masks")
    // The listener, not the store, mirrors the running generation.
    expect(s.processing.activeSourceProcess).toBeUndefined()
  })

  it("a failing active-process write is passed on: no job, nothing tracked", async () => {
    const s = stores()
    // Set after `stores()`, so the single rejection hits the write made by `generateMasks`.
    s.gateway.updateActiveProcess.mockRejectedValueOnce(new Error("denied"))
    await expect(s.processing.generateMasks("s1")).rejects.toThrow("denied")
    expect(s.gateway.addJob).not.toHaveBeenCalled()
    expect(analytics.track).not.toHaveBeenCalled()
  })

  it("a source the store does not hold starts nothing", async () => {
    const s = stores()
    jest.spyOn(console, "log").mockImplementation(() => undefined)
    await s.processing.generateMasks("unknown")
    expect(s.gateway.updateActiveProcess).not.toHaveBeenCalled()
    expect(s.gateway.addJob).not.toHaveBeenCalled()
  })
})

describe("target jobs", () => {
  it("processTargetVideo submits the job and clears the target at once", () => {
    const s = stores()
    s.processing.setActiveVideoProcess("r1")
    s.content.setTargetVideo("users/alice/target_videos/r1.mov")
    s.processing.processTargetVideo()
    // Nothing is awaited before these assertions, so the job and the clearing must both happen
    // synchronously inside `processTargetVideo`. The active process id "r1" becomes the
    // `execution_id`, and "mov" is the text after the path's last dot.
    expect(jobs(s)).toEqual([
      expect.objectContaining({
        endpoint: "/process-video",
        execution_id: "r1",
        target_video_path: "users/alice/target_videos/r1.mov",
        mask_image_path: FACE,
        extension: "mov",
        device: "cuda",
      }),
    ])
    expect([
      s.content.targetVideo,
      s.processing.activeVideoProcess,
      s.processing.processing,
    ]).toEqual([undefined, undefined, false])
  })

  it("processTargetImage asks for the decoded path's type and sends null when unknown", async () => {
    const s = stores()
    s.gateway.getFileTypeFromPath.mockResolvedValueOnce(undefined)
    s.processing.setActiveImageProcess("r2")
    s.content.setTargetImage("users/alice/target_pictures/r2/my%20photo.jpg")
    await s.processing.processTargetImage()
    // Only the lookup uses the decoded path: "my%20photo.jpg" is asked for as "my photo.jpg",
    // while the job below keeps the encoded form. `file_type` must be an explicit null, since
    // `toEqual` does not accept undefined in its place.
    expect(s.gateway.getFileTypeFromPath).toHaveBeenCalledWith(
      "users/alice/target_pictures/r2/my photo.jpg",
    )
    expect(jobs(s)).toEqual([
      expect.objectContaining({
        endpoint: "/process-images",
        execution_id: "r2",
        source_image_path: FACE,
        target_images: [
          {
            image_path: "users/alice/target_pictures/r2/my%20photo.jpg",
            image_id: "r2",
            file_type: null,
          },
        ],
      }),
    ])
    expect([s.content.targetImage, s.processing.activeImageProcess]).toEqual([undefined, undefined])
  })

  it("a malformed escape in the path is looked up as it is", async () => {
    const s = stores()
    s.processing.setActiveImageProcess("r2")
    // In "100%.jpg" the percent sign is not followed by two hex digits, so `decodeURIComponent`
    // would throw; the raw path has to be used and the job still sent.
    s.content.setTargetImage("users/alice/target_pictures/r2/100%.jpg")
    await s.processing.processTargetImage()
    expect(s.gateway.getFileTypeFromPath).toHaveBeenCalledWith(
      "users/alice/target_pictures/r2/100%.jpg",
    )
    expect(jobs(s)).toHaveLength(1)
  })

  it.each([
    [
      "video",
      (s: ReturnType<typeof stores>) => {
        s.processing.setActiveVideoProcess("r1")
        s.content.setTargetVideo("users/alice/target_videos/r1.mp4")
        s.processing.processTargetVideo()
      },
    ],
    [
      "photo",
      async (s: ReturnType<typeof stores>) => {
        s.processing.setActiveImageProcess("r1")
        s.content.setTargetImage("users/alice/target_pictures/r1/r1.jpg")
        await s.processing.processTargetImage()
      },
    ],
  ])(
    "a %s without a selected morphel is not submitted; its result is marked failed",
    async (_kind, run) => {
      const s = stores({ selected: false })
      jest.spyOn(console, "log").mockImplementation(() => undefined)
      await run(s)
      // The video case returns no promise to await, so the write that marks the result failed
      // needs this extra wait.
      await settle()
      expect(s.gateway.addJob).not.toHaveBeenCalled()
      expect(s.gateway.updateResult).toHaveBeenCalledWith("alice", "r1", { state: "failed" })
      expect(s.processing.processing).toBe(false)
    },
  )
})

describe("retryProcessing", () => {
  /** Retries a result the results listener holds. */
  const retry = async (s: ReturnType<typeof stores>, result: Record<string, unknown>) => {
    // The result is delivered first so that the store holds it when the retry starts. `created: 1`
    // comes before the spread, so a result may bring its own value.
    s.gateway.deliverResults([{ created: 1, ...result }] as never)
    s.content.retryProcessing(result as never)
    await settle()
  }

  // A missing count is treated as zero: undefined becomes 1, just as 2 becomes 3.
  it.each([
    [2, 3],
    [undefined, 1],
  ])(
    "a video result with retries %p is retried as %p with the morphel selected now",
    async (before, after) => {
      const s = stores()
      await retry(s, {
        id: "r1",
        state: "failed",
        type: "video",
        duration: 2,
        retries: before,
        target_video_path: "users/alice/target_videos/r1.mp4",
        mask_image_path: "users/alice/saved_masks/old/mask_face.png",
      })
      expect(s.gateway.updateResult).toHaveBeenCalledWith("alice", "r1", {
        state: "processing",
        retries: after,
      })
      // The stored result names an old mask, yet the job must carry `FACE`, the face of the
      // morphel selected at retry time.
      expect(jobs(s)).toEqual([
        expect.objectContaining({ execution_id: "r1", mask_image_path: FACE, extension: "mp4" }),
      ])
      expect(analytics.track).toHaveBeenCalledWith("Retried processing video", {
        executionId: "r1",
        retries: after,
        duration: 2,
      })
    },
  )

  it("a photo result is retried from its stored target", async () => {
    const s = stores()
    await retry(s, {
      id: "r2",
      state: "failed",
      type: "image",
      target_image_path: "users/alice/target_pictures/r2/r2.jpg",
    })
    // A photo job waits for the file type lookup before it is submitted, so one more round is
    // allowed after the wait in `retry`.
    await settle()
    expect(jobs(s)).toEqual([
      expect.objectContaining({ endpoint: "/process-images", execution_id: "r2" }),
    ])
    expect(analytics.track).toHaveBeenCalledWith("Retried processing image", {
      executionId: "r2",
      retries: 1,
    })
  })

  it("another type only sets the result back to processing", async () => {
    const s = stores()
    await retry(s, { id: "r3", state: "failed", type: "gif" })
    // Exactly one write means the result goes back to processing and no second write, such as a
    // failed state, follows.
    expect(s.gateway.updateResult).toHaveBeenCalledTimes(1)
    expect(s.gateway.addJob).not.toHaveBeenCalled()
    expect(analytics.track).not.toHaveBeenCalled()
  })
})

describe("user operations", () => {
  it("markUserAsActive and cancelMaskGeneration pass the uid and swallow failures", async () => {
    const s = stores()
    // Neither action below is awaited, so this rejection has to be handled inside the store.
    s.gateway.cancelMaskGeneration.mockRejectedValueOnce(new Error("no job"))
    s.processing.markUserAsActive()
    s.processing.cancelMaskGeneration()
    await settle()
    // Looks at the latest call alone, so an earlier activity update during sign-in would not
    // disturb it.
    expect(s.gateway.updateLastActive).toHaveBeenLastCalledWith("alice")
    expect(s.gateway.cancelMaskGeneration).toHaveBeenCalledWith("alice")
  })

  it("resetStore clears the processes", () => {
    const s = stores()
    s.processing.setActiveSourceProcess("a")
    s.processing.setActiveVideoProcess("b")
    s.processing.setActiveImageProcess("c")
    s.processing.setProcessing(true)
    s.processing.resetStore()
    // `toEqual` ignores keys whose value is undefined, so this holds once the three process ids
    // are unset and `processing` is back to false.
    expect(getSnapshot(s.processing)).toEqual({ processing: false })
  })
})
