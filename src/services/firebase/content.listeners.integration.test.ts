/*
 * Exercises the gateway's live subscriptions against a test backend and checks what their
 * callbacks receive. The tests subscribe with a callback that appends to an array, write
 * documents, and poll that array with eventually, because snapshots arrive on their own schedule
 * and not when a write resolves. Bad input has two outcomes here: a document without a usable
 * state vanishes from the list, while a single bad optional field is removed and the rest of the
 * record still arrives.
 */
import { deliveredToWitness, eventually } from "@test/backend/gatewayHarness"
import { gatewaySuite } from "@test/backend/gatewaySuite"

// s.t: the gateway under test; s.u: this test's user id.
const s = gatewaySuite("content-listeners")
const { write } = s

describe("live listeners", () => {
  it("deliver the whole collection at once and after each change, dropping malformed documents", async () => {
    const deliveries: string[][] = []
    // Flattening each delivery to sorted id:state strings makes the comparisons independent of the
    // order in which documents come back.
    const stop = s.t.gateway.subscribeToResults(s.u, (results) =>
      deliveries.push(results.map((r) => `${r.id}:${r.state}`).sort()),
    )
    // The first delivery must arrive before anything is written; otherwise the initial snapshot
    // could already contain "a" and deliveries[0] would not be empty.
    await eventually(
      () => deliveries.length,
      (n) => n >= 1,
    )
    expect(deliveries[0]).toEqual([])

    await write(`users/${s.u}/results/a`, {
      id: "a",
      state: "processing",
      created: 1,
      type: "video",
    })
    // Without a state this document fails to parse as a whole, so it must never count towards the
    // list.
    await write(`users/${s.u}/results/b`, { id: "b", created: 2 })
    await write(`users/${s.u}/results/c`, { id: "c", state: "queued", created: 3, type: "image" })
    // Only the latest delivery is polled, since the number of snapshots in between is not fixed.
    // Length 2 is reached once both a and c are in.
    await eventually(
      () => deliveries.at(-1),
      (d) => d?.length === 2,
    )
    expect(deliveries.at(-1)).toEqual(["a:processing", "c:queued"])
    expect(s.t.logs).toHaveBeenCalledWith(expect.stringContaining(`users/${s.u}/results/b`))

    stop()
    const count = deliveries.length
    // Silence cannot be awaited directly. A second subscription acts as witness: once it has seen
    // d, the write has reached live listeners, and an unchanged count shows that the stopped one
    // is really detached.
    await Promise.all([
      deliveredToWitness(
        (cb) => s.t.gateway.subscribeToResults(s.u, cb),
        (results: { id: string }[]) => results.some((r) => r.id === "d"),
      ),
      write(`users/${s.u}/results/d`, { id: "d", state: "ready" }),
    ])
    expect(deliveries).toHaveLength(count)
  })

  // Subscriptions and paths are functions so that s.u is read while a test runs, not while this
  // table is built. The sources row stores an extra field that must be gone on delivery; the mask
  // rows come back unchanged.
  it.each([
    [
      "subscribeToSources",
      (cb: (docs: object[]) => void) => s.t.gateway.subscribeToSources(s.u, cb),
      () => `users/${s.u}/sources/s1`,
      { id: "s1", path: "p", created: 1, sex: "N", extra: true },
      { id: "s1", path: "p", created: 1, sex: "N" },
    ],
    [
      "subscribeToMasks",
      (cb: (docs: object[]) => void) => s.t.gateway.subscribeToMasks(s.u, "s1", cb),
      () => `users/${s.u}/sources/s1/masks/m1`,
      { id: "m1", path: "p", face_path: "f", timestamp: 4 },
      { id: "m1", path: "p", face_path: "f", timestamp: 4 },
    ],
    [
      "subscribeToSavedMasks",
      (cb: (docs: object[]) => void) => s.t.gateway.subscribeToSavedMasks(s.u, cb),
      () => `users/${s.u}/saved_masks/m1`,
      { id: "m1", path: "p", face_path: "f", timestamp: 4, download_url: "http://x" },
      { id: "m1", path: "p", face_path: "f", timestamp: 4, download_url: "http://x" },
    ],
  ])("%s listens on its collection", async (_, subscribe, path, stored, delivered) => {
    const deliveries: object[][] = []
    const stop = subscribe((docs) => deliveries.push(docs))
    await write(path(), stored)
    await eventually(
      () => deliveries.at(-1),
      (d) => d?.length === 1,
    )
    expect(deliveries.at(-1)).toEqual([delivered])
    stop()
  })

  it("subscribeToUser delivers nothing for a missing document, then the document", async () => {
    const deliveries: unknown[] = []
    const stop = s.t.gateway.subscribeToUser(s.u, (user) => deliveries.push(user))
    // Waiting here keeps the two states apart: if the document were written before the first
    // snapshot, the undefined delivery might never happen.
    await eventually(
      () => deliveries.length,
      (n) => n >= 1,
    )
    await write(`users/${s.u}`, { uid: s.u, onboarded: true, active_mask_process: "e1" })
    await eventually(
      () => deliveries.length,
      (n) => n >= 2,
    )
    expect(deliveries).toEqual([
      undefined,
      { uid: s.u, onboarded: true, active_mask_process: "e1" },
    ])
    stop()
  })
})

describe("a bad field drops that field, not the record", () => {
  it("a user document with a map for source_image and a number for selected_mask_id keeps the rest", async () => {
    const deliveries: unknown[] = []
    const stop = s.t.gateway.subscribeToUser(s.u, (user) => deliveries.push(user))
    // The stored data has no uid, yet the delivery below carries one, equal to the document's id.
    await write(`users/${s.u}`, {
      email: "someone@example.com",
      onboarded: true,
      source_image: { path: "x" },
      selected_mask_id: 7,
      active_mask_process: "e1",
    })
    await eventually(
      () => deliveries.at(-1),
      (d) => d !== undefined,
    )
    expect(deliveries.at(-1)).toEqual({
      uid: s.u,
      email: "someone@example.com",
      onboarded: true,
      active_mask_process: "e1",
    })
    // The dropped fields are named in alphabetical order, not in the order written:
    // selected_mask_id precedes source_image.
    expect(s.t.logs).toHaveBeenCalledWith(
      `Ignored malformed fields of users/${s.u}: selected_mask_id, source_image`,
    )
    stop()
  })

  it("a result without id is delivered under its document id", async () => {
    const deliveries: object[][] = []
    const stop = s.t.gateway.subscribeToResults(s.u, (results) => deliveries.push(results))
    // Two repairs in one record: the missing id is filled in as r5, and retries is dropped because
    // "two" is not a number.
    await write(`users/${s.u}/results/r5`, { state: "ready", created: 3, retries: "two" })
    await eventually(
      () => deliveries.at(-1),
      (d) => d?.length === 1,
    )
    expect(deliveries.at(-1)).toEqual([{ id: "r5", state: "ready", created: 3 }])
    stop()
  })
})
