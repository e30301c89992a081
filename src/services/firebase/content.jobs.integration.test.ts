/*
 * Checks how the gateway handles generation jobs, saved and selected masks, feedback messages and
 * file look-ups. The suite helper supplies the gateway, the current user id and the functions that
 * read and write documents, and the tests compare the stored state after each gateway call. Mask
 * images start in two different buckets and must end up in one, while feedback must reach the
 * shared project and not the main one.
 */
import { collection, getDocs } from "firebase/firestore"

import { bytesOf, eventually } from "@test/backend/gatewayHarness"
import {
  backendInfo,
  getObject,
  putObject,
  secondClient,
  type SecondClient,
} from "@test/backend/testBackend"
import { gatewaySuite } from "@test/backend/gatewaySuite"

// s.t: the gateway under test; s.u: this test's user id.
const s = gatewaySuite("content-jobs")
/**
 * These functions can be taken out once, but `t` and `u` are read through `s` at each use: the
 * user id changes from test to test, and a copy made here would not follow it.
 */
const { read, write, ids } = s

describe("jobs and mask generation", () => {
  it("addJob stores the record unchanged under its execution id", async () => {
    const job = {
      endpoint: "/generate-masks" as const,
      execution_id: `${s.u}-job`,
      user_id: s.u,
      source_path: `users/${s.u}/sources/s1/source_image.jpg`,
      sex: "F",
    }
    await s.t.gateway.addJob(job)
    // Reading by execution id and comparing the full record shows both how the document is named
    // and that no field is added or lost.
    expect(await read(`active_jobs/${s.u}-job`)).toEqual(job)
  })

  it("updateActiveProcess sets the execution id; a missing user document logs and fails", async () => {
    await write(`users/${s.u}`, { uid: s.u, active_mask_process: "none" })
    await s.t.gateway.updateActiveProcess("e1", s.u)
    expect(await read(`users/${s.u}`)).toEqual({ uid: s.u, active_mask_process: "e1" })
    await expect(s.t.gateway.updateActiveProcess("e1", `${s.u}-missing`)).rejects.toThrow()
    expect(s.t.errors).toHaveBeenCalledWith(
      "Error updating active_process in the user's document:",
      expect.any(Error),
    )
  })

  it.each([
    ["a running generation", false],
    ["'none'", true],
  ])("cancelMaskGeneration with %s removes the field and deletes that job", async (_, none) => {
    const active = none ? "none" : `${s.u}-job`
    await write(`users/${s.u}`, { uid: s.u, active_mask_process: active })
    await write(`active_jobs/${active}`, { endpoint: "/generate-masks", execution_id: active })
    // A second job that has to survive, so that a cancellation which cleared the whole collection
    // would fail the test.
    await write(`active_jobs/${s.u}-other`, { endpoint: "/generate-masks", execution_id: "other" })
    await s.t.gateway.cancelMaskGeneration(s.u)
    expect(await read(`active_jobs/${active}`)).toBeUndefined()
    expect(await read(`active_jobs/${s.u}-other`)).toBeDefined()
    // Job deletion is checked directly above, while the removal of the field is polled, as it may
    // become visible after the call has returned.
    await eventually(
      () => read(`users/${s.u}`),
      (d) => JSON.stringify(d) === JSON.stringify({ uid: s.u }),
    )
    expect(s.t.errors).not.toHaveBeenCalled()
  })

  it("cancelMaskGeneration of 'none' succeeds without a job document", async () => {
    await write(`users/${s.u}`, { uid: s.u, active_mask_process: "none" })
    await expect(s.t.gateway.cancelMaskGeneration(s.u)).resolves.toBeUndefined()
  })

  it("cancelMaskGeneration without the field names no job: logs and fails", async () => {
    await write(`users/${s.u}`, { uid: s.u })
    // Without `active_mask_process` there is no id from which to build the job's path, so the call
    // rejects instead of passing silently as it does for 'none'.
    await expect(s.t.gateway.cancelMaskGeneration(s.u)).rejects.toThrow()
    expect(s.t.errors).toHaveBeenCalledWith(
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

  beforeEach(async () => {
    mask = {
      id: "m1",
      path: `generated/${s.u}/m1.png`,
      face_path: `faces/${s.u}/m1.png`,
      timestamp: 77,
      download_url: "http://example.invalid/m1.png",
    }
    savedImage = `users/${s.u}/saved_masks/m1/mask_image.png`
    savedFace = `users/${s.u}/saved_masks/m1/mask_face.png`
    // Only the two paths differ from the generated mask; id, timestamp and download address are
    // carried over.
    saved = { ...mask, path: savedImage, face_path: savedFace }
    await putObject(backendInfo().mainBucket, mask.path, bytesOf(64, 1), "image/png")
    // Face images live in the shared project's store only.
    await putObject(backendInfo().sharedBucket, mask.face_path, bytesOf(32, 2), "image/png")
    // Starting from the selection `old` makes both outcomes visible: saving must leave it,
    // selecting must change it to `m1`.
    await write(`users/${s.u}`, { uid: s.u, selected_mask_id: "old" })
  })

  // Shared by the save and select tests, because both operations must produce the same two copies
  // in the main bucket.
  const expectCopies = async () => {
    const image = await getObject(backendInfo().mainBucket, savedImage)
    const face = await getObject(backendInfo().mainBucket, savedFace)
    expect(new Uint8Array(image?.bytes ?? [])).toEqual(bytesOf(64, 1))
    expect(new Uint8Array(face?.bytes ?? [])).toEqual(bytesOf(32, 2))
  }

  it("saveMask copies both images and writes the saved-mask document, leaving the selection", async () => {
    await s.t.gateway.saveMask({ ...mask, caller_field: "kept" }, s.u)
    await expectCopies()
    expect(await read(`users/${s.u}/saved_masks/m1`)).toEqual({ ...saved, caller_field: "kept" })
    expect(await read(`users/${s.u}`)).toEqual({ uid: s.u, selected_mask_id: "old" })
    expect(s.t.events()).toEqual([["Selected mask", { path: savedImage }]])
  })

  it("selectMask rewrites the saved copy, then sets selected_mask_id", async () => {
    // Plants an older saved copy with a field that the new mask lacks. It must have vanished
    // afterwards, which a merging write would not achieve.
    await write(`users/${s.u}/saved_masks/m1`, { ...saved, timestamp: 1, stale: true })
    await s.t.gateway.selectMask(mask, s.u)
    await expectCopies()
    expect(await read(`users/${s.u}/saved_masks/m1`)).toEqual(saved)
    expect(await read(`users/${s.u}`)).toEqual({ uid: s.u, selected_mask_id: "m1" })
    expect(s.t.events()).toEqual([["Selected mask", { path: savedImage }]])
  })

  it.each(["saveMask", "selectMask"] as const)(
    "%s of a mask without face_path keeps the image copy, writes no document, logs and fails",
    async (operation) => {
      const withoutFace = { id: mask.id, path: mask.path, timestamp: mask.timestamp }
      await expect(s.t.gateway[operation](withoutFace, s.u)).rejects.toThrow()
      // The image copy remains as a leftover of the failed call, so a caller that sees the
      // rejection cannot assume that nothing was stored.
      expect(await getObject(backendInfo().mainBucket, savedImage)).not.toBeNull()
      expect(await read(`users/${s.u}/saved_masks/m1`)).toBeUndefined()
      expect(await read(`users/${s.u}`)).toEqual({ uid: s.u, selected_mask_id: "old" })
      expect(s.t.errors).toHaveBeenCalledWith(
        "Error updating mask_image in the user's document:",
        expect.any(Error),
      )
      expect(s.t.events()).toEqual([])
    },
  )
})

describe("feedback and look-ups", () => {
  let shared: SecondClient
  beforeAll(() => {
    shared = secondClient("shared")
  })

  // Both undefined and null are stored as an empty string, so the `email` field is present in each
  // stored message.
  it.each([
    ["with an e-mail", "me@example.com", "me@example.com"],
    ["without an e-mail", undefined, ""],
    ["with a null e-mail", null, ""],
  ])("sendFeedback %s stores the message in the shared project", async (_, email, stored) => {
    const before = Date.now()
    await s.t.gateway.sendFeedback("Nice app", s.u, email)
    const all = await getDocs(collection(shared.firestore, "public_data/user_feedback/messages"))
    // The three cases write to one collection under different user ids; filtering by id keeps the
    // expected count at one.
    const docs = all.docs.filter((d) => d.data().user_id === s.u)
    expect(docs).toHaveLength(1)
    expect(docs[0].data()).toEqual({
      message: "Nice app",
      user_id: s.u,
      email: stored,
      timestamp: expect.any(Number),
    })
    expect(docs[0].data().timestamp).toBeGreaterThanOrEqual(before)
    expect(await ids("public_data/user_feedback/messages")).toEqual([])
    expect(s.t.events()).toEqual([["Sent feedback message"]])
  })

  it("getDownloadUrl gives an address that serves the object; nothing for a missing one", async () => {
    await putObject(backendInfo().mainBucket, `users/${s.u}/result.mp4`, "processed", "video/mp4")
    const url = await s.t.gateway.getDownloadUrl(`users/${s.u}/result.mp4`)
    expect(await (await fetch(url ?? "")).text()).toBe("processed")

    // Here the caller has to test for undefined, because a missing object shows up in the log and
    // not as a rejection.
    expect(await s.t.gateway.getDownloadUrl(`users/${s.u}/none.mp4`)).toBeUndefined()
    expect(s.t.errors).toHaveBeenCalledWith("Error fetching download URL:", expect.any(Error))
  })

  it("getFileTypeFromPath gives the stored content type; nothing for a missing object", async () => {
    await putObject(
      backendInfo().mainBucket,
      `users/${s.u}/target_pictures/r/r.heic`,
      "x",
      "image/heic",
    )
    expect(await s.t.gateway.getFileTypeFromPath(`users/${s.u}/target_pictures/r/r.heic`)).toBe(
      "image/heic",
    )
    expect(await s.t.gateway.getFileTypeFromPath(`users/${s.u}/none`)).toBeUndefined()
    expect(s.t.errors).toHaveBeenCalledWith("Error fetching metadata:", expect.any(Error))
  })
})
