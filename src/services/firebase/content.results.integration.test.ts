/*
 * Checks how results are created, updated, removed and reset, by calling the gateway and then
 * reading the documents, stored objects, error lines and tracked events it leaves behind. Removal
 * is the delicate part: its outcome depends on the result's state and on whether it has a path,
 * and a result that is not ready takes its job with it. resetData returns before its deletions are
 * finished, so those tests poll with eventually, whereas removeResult can be checked as soon as it
 * resolves.
 */
import { eventually } from "@test/backend/gatewayHarness"
import { backendInfo, getObject, putObject } from "@test/backend/testBackend"
import { gatewaySuite } from "@test/backend/gatewaySuite"

// s.t: the gateway under test; s.u: this test's user id.
const s = gatewaySuite("content-results")
const { read, write, ids } = s

describe("results", () => {
  // The duration also picks the type in the call below: 1.5 gives a video, undefined gives an
  // image whose document has no duration key at all.
  it.each([
    ["a video with its duration", 1.5, { duration: 1.5 }],
    ["a photo without duration", undefined, {}],
  ])("addResult writes %s in state processing", async (_, duration, extra) => {
    await s.t.gateway.addResult(s.u, "r1", duration ? "video" : "image", 42, duration)
    expect(await read(`users/${s.u}/results/r1`)).toEqual({
      id: "r1",
      state: "processing",
      created: 42,
      type: duration ? "video" : "image",
      ...extra,
    })
  })

  it("updateResult changes only the given fields; a missing result logs and fails", async () => {
    await write(`users/${s.u}/results/r1`, { id: "r1", state: "failed", created: 1, type: "video" })
    await s.t.gateway.updateResult(s.u, "r1", { state: "processing", retries: 1 })
    expect(await read(`users/${s.u}/results/r1`)).toEqual({
      id: "r1",
      state: "processing",
      created: 1,
      type: "video",
      retries: 1,
    })
    // An update never creates a document, so a missing result surfaces as a rejection, and the
    // error is logged on the way out.
    await expect(s.t.gateway.updateResult(s.u, "nope", { retries: 1 })).rejects.toThrow()
    expect(s.t.errors).toHaveBeenCalledWith(
      "Error updating result list with new data:",
      expect.any(Error),
    )
  })

  it("removeResult deletes the document, then the object, then tracks", async () => {
    const path = `users/${s.u}/results_files/r1.mp4`
    await putObject(backendInfo().mainBucket, path, "video", "video/mp4")
    await write(`users/${s.u}/results/r1`, { id: "r1", state: "ready", path })
    await s.t.gateway.removeResult({ id: "r1", state: "ready", path }, s.u)
    expect(await read(`users/${s.u}/results/r1`)).toBeUndefined()
    expect(await getObject(backendInfo().mainBucket, path)).toBeNull()
    expect(s.t.events()).toEqual([["Removed result"]])
  })

  it("removeResult of a result whose object is already gone still deletes and tracks", async () => {
    // The path names an object that was never stored, so the storage deletion fails; that failure
    // must stay invisible to the caller.
    await write(`users/${s.u}/results/r1`, {
      id: "r1",
      state: "ready",
      path: `users/${s.u}/gone.mp4`,
    })
    await s.t.gateway.removeResult({ id: "r1", state: "ready", path: `users/${s.u}/gone.mp4` }, s.u)
    expect(await read(`users/${s.u}/results/r1`)).toBeUndefined()
    expect(s.t.events()).toEqual([["Removed result"]])
  })

  // Neither state has a path, and removal must treat that as normal: no storage call is needed and
  // no error is logged.
  it.each(["failed", "processing"])(
    "removeResult of a %s result, which has no file, deletes the document and tracks",
    async (state) => {
      await write(`users/${s.u}/results/r1`, { id: "r1", state })
      await s.t.gateway.removeResult({ id: "r1", state }, s.u)
      expect(await read(`users/${s.u}/results/r1`)).toBeUndefined()
      expect(s.t.errors).not.toHaveBeenCalled()
      expect(s.t.events()).toEqual([["Removed result"]])
    },
  )

  it("removeResult of a ready result without path deletes the document, writes both texts, fails and tracks nothing", async () => {
    await write(`users/${s.u}/results/r1`, { id: "r1", state: "ready" })
    await expect(s.t.gateway.removeResult({ id: "r1", state: "ready" }, s.u)).rejects.toThrow(
      "Error: storage path is either null or undefined.",
    )
    // The document is gone although the call failed, because it is deleted before the path is
    // examined.
    expect(await read(`users/${s.u}/results/r1`)).toBeUndefined()
    // The order shows the two layers: the missing path is logged where it is found, then the
    // surrounding wrapper logs its own text as the error passes through.
    expect(s.t.errors.mock.calls.map((c) => c[0])).toEqual([
      "Error: storage path is either null or undefined.",
      "Error removing result:",
    ])
    expect(s.t.events()).toEqual([])
  })

  it("removeResult without a record does nothing", async () => {
    await expect(s.t.gateway.removeResult(undefined, s.u)).resolves.toBeUndefined()
    expect(s.t.events()).toEqual([])
  })

  it("resetData tracks first, then erases the results only", async () => {
    await write(`users/${s.u}`, { uid: s.u })
    await write(`users/${s.u}/results/r1`, { id: "r1", state: "ready" })
    await write(`users/${s.u}/results/r2`, { id: "r2", state: "failed" })
    await write(`users/${s.u}/sources/s1`, { id: "s1", path: "p", created: 1 })
    await write(`users/${s.u}/saved_masks/m1`, { id: "m1", path: "p", timestamp: 1 })
    // This user id begins with the tested one, so the document would be lost if erasing matched
    // ids by prefix.
    await write(`users/${s.u}-other/results/r3`, { id: "r3", state: "ready" })

    await s.t.gateway.resetData(s.u)
    // The event can be checked at once, but the deletions are not awaited by resetData, hence the
    // polling that follows.
    expect(s.t.events()).toEqual([["Deleted data"]])
    await eventually(
      () => ids(`users/${s.u}/results`),
      (list) => list.length === 0,
    )
    expect(await ids(`users/${s.u}/sources`)).toEqual(["s1"])
    expect(await ids(`users/${s.u}/saved_masks`)).toEqual(["m1"])
    expect(await ids(`users/${s.u}-other/results`)).toEqual(["r3"])
    expect(await read(`users/${s.u}`)).toEqual({ uid: s.u })
  })

  // The last column tells whether active_jobs/r1 survives. A job shares its id with its result,
  // which is how both operations find it.
  it.each([
    ["removeResult", "processing", false],
    ["removeResult", "failed", false],
    ["removeResult", "ready", true],
    ["resetData", "processing", false],
    ["resetData", "ready", true],
  ])("%s of a %s result: its job stays only for a ready one", async (operation, state, kept) => {
    const job = { endpoint: "/process-video", execution_id: "r1", user_id: s.u }
    await write("active_jobs/r1", job)
    const path = `users/${s.u}/results/r1/result.mp4`
    // For other states the spread receives false, which adds nothing, so only the ready result has
    // a path.
    await write(`users/${s.u}/results/r1`, { id: "r1", state, ...(state === "ready" && { path }) })
    if (operation === "removeResult") {
      await s.t.gateway.removeResult({ id: "r1", state, ...(state === "ready" && { path }) }, s.u)
    } else {
      await s.t.gateway.resetData(s.u)
    }
    await eventually(
      () => ids(`users/${s.u}/results`),
      (list) => list.length === 0,
    )
    // The condition compares existence with the expectation. With kept false it polls until the
    // job has disappeared; with kept true the first read that finds the job is enough, after the
    // result's own removal has been seen above.
    const left = await eventually(
      () => read("active_jobs/r1"),
      (doc) => (doc !== undefined) === kept,
    )
    expect(left).toEqual(kept ? job : undefined)
  })

  it("resetData on a user without results tracks and deletes nothing", async () => {
    // An empty listing is no error, and the event is still tracked because tracking does not
    // depend on finding anything.
    await s.t.gateway.resetData(s.u)
    expect(s.t.events()).toEqual([["Deleted data"]])
  })
})
