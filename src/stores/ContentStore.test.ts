/*
 * Checks the content store: the live listeners it opens at sign-in, how delivered documents become
 * store data, the derived views, and recovery when a listener or the data services fail. Most
 * tests start from signedInStores, push documents through the fake gateway's deliver functions and
 * read the store back. gateway.live() counts open listeners, in total or of one kind, which is how
 * leaks and lost listeners show. Masks listeners depend on sources: a sources delivery opens or
 * closes them, so sources have to be delivered before masks.
 */
import type { SourceDocument } from "@/services/backend/types"
import type { DataOperations } from "@/services/firebase/dataOperations"
import { deferredOperations } from "@/services/firebase/deferredOperations"
import { setServices } from "@/services/registry"
import type { FakeGateway } from "@test/fakes/fakeGateway"

import { ALICE, createStores, settle, signedInStores } from "@test/fakes/stores"

jest.mock("expo-crypto", () => ({ randomUUID: () => require("node:crypto").randomUUID() }))
// The phone's file system.
jest.mock("@/platform/files", () => ({ localFiles: { size: jest.fn() } }))

// Clearing forgets recorded calls. Restoring puts back the console methods that some tests
// silence, so that later tests print again.
afterEach(() => {
  jest.clearAllMocks()
  jest.restoreAllMocks()
})

/**
 * Ids and creation times both follow the index, so a smaller count drops the highest ids and a
 * higher index means a newer source.
 */
const sources = (count: number): SourceDocument[] =>
  Array.from({ length: count }, (_, i) => ({ id: `s${i}`, path: `p${i}`, created: i }))

const mask = (id: string, timestamp: number) => ({ id, path: `m/${id}.png`, timestamp })

describe("live listeners", () => {
  it("a repeated sign-in keeps one listener of each kind", () => {
    const { gateway } = signedInStores()
    // The uid alone decides whether the account is the same; the changed email and anonymous flag
    // do not open a second set.
    gateway.signIn({ uid: "alice", email: null, isAnonymous: true })
    expect(
      (["user", "results", "sources", "savedMasks"] as const).map((k) => gateway.live(k)),
    ).toEqual([1, 1, 1, 1])
  })

  it("50 sources delivered 10 times leave exactly 50 masks listeners", () => {
    const { gateway } = signedInStores()
    for (let i = 0; i < 10; i++) gateway.deliverSources(sources(50))
    expect(gateway.live("masks")).toBe(50)
    // The live count alone would also be 50 if each delivery closed and reopened the listeners.
    // Fifty subscriptions across ten deliveries show that the existing ones are kept.
    expect(gateway.subscribeToMasks).toHaveBeenCalledTimes(50)
  })

  it("a source that is gone loses its listener; one that stays keeps its masks", () => {
    const { gateway, content } = signedInStores()
    gateway.deliverSources(sources(3))
    gateway.deliverMasks("s1", [mask("a", 1)])
    // Drops s2 and delivers s0 and s1 again. Source documents carry no masks, so the masks s1
    // already holds must be carried over to its new record.
    gateway.deliverSources(sources(2))
    expect(gateway.live("masks")).toBe(2)
    expect(content.getSource("s1")?.masks.map((m) => m.id)).toEqual(["a"])
    expect(content.masksReady).toBe(true)
  })

  it("masks delivered later reach the current record, not a replaced one", () => {
    const { gateway, content } = signedInStores()
    gateway.deliverSources(sources(1))
    // The second delivery replaces the record while the first masks listener stays open. Its
    // callback therefore has to find the record by id on delivery; holding on to the old one would
    // lose the masks. Timestamp 3 then sorts before 1.
    gateway.deliverSources(sources(1))
    gateway.deliverMasks("s0", [mask("a", 1), mask("b", 3)])
    expect(content.getSource("s0")?.sortedMasks.map((m) => m.id)).toEqual(["b", "a"])
  })

  // Nine are open before the reset: four for the account and one for each of the five sources.
  it("resetStore closes every listener", () => {
    const { gateway, content } = signedInStores()
    gateway.deliverSources(sources(5))
    content.resetStore()
    expect(gateway.live()).toBe(0)
  })

  it("a detach handle that throws does not stop the others", () => {
    // Starts from bare stores because the replaced subscription must be in place before sign-in
    // opens the listeners.
    const { gateway, auth, content } = createStores()
    const open = gateway.subscribeToResults.getMockImplementation()!
    gateway.subscribeToResults.mockImplementationOnce((uid, callback) => {
      const detach = open(uid, callback)
      return () => {
        // Detaches for real before throwing, so the final count of zero depends only on whether
        // the remaining handles were still called.
        detach()
        throw new Error("already gone")
      }
    })
    auth.init()
    gateway.signIn(ALICE)
    gateway.deliverSources(sources(2))
    jest.spyOn(console, "log").mockImplementation(() => undefined)
    content.resetStore()
    expect(gateway.live()).toBe(0)
  })
})

describe("deliveries", () => {
  it("a record that does not fit is skipped, an unknown state is kept, the listener stays", () => {
    const { gateway, content } = signedInStores()
    const log = jest.spyOn(console, "log").mockImplementation(() => undefined)
    // The state is any string, so "queued" is kept though nothing here knows it, while the number
    // 7 fails the type. One bad record costs only itself, and its log line gives the id and the
    // field name.
    gateway.deliverResults([
      { id: "r1", state: "queued", created: 2 },
      { id: "r2", state: 7 as unknown as string, created: 1 },
    ])
    expect(content.results.map((r) => [r.id, r.state])).toEqual([["r1", "queued"]])
    expect(log.mock.calls).toEqual([["Skipping a result that does not fit: r2 (state)"]])
    gateway.deliverResults([{ id: "r3", state: "ready", created: 3 }])
    // A delivery is the full list, not an addition: r1 is gone because it is not in the second
    // one.
    expect(content.results.map((r) => r.id)).toEqual(["r3"])
    expect(gateway.live("results")).toBe(1)
  })

  it("a user document of the wrong shape leaves the user and still mirrors the selection", () => {
    const { gateway, auth, content } = signedInStores()
    const log = jest.spyOn(console, "log").mockImplementation(() => undefined)
    // The record fails the model check because of onboarded, so setUser leaves the old user in
    // place. The selection is mirrored separately and must not be lost along with it.
    gateway.deliverUser({
      uid: "alice",
      email: "alice@example.com",
      onboarded: "yes" as unknown as boolean,
      selected_mask_id: "m1",
    })
    // The line names the bad field only, not the record's content.
    expect(log.mock.calls).toEqual([["Ignoring a user record that does not fit: (onboarded)"]])
    expect(auth.user?.uid).toBe("alice")
    expect(content.selectedMaskId).toBe("m1")
    expect(gateway.live("user")).toBe(1)
  })

  it("a missing user document changes nothing", () => {
    const { gateway, auth } = signedInStores()
    gateway.deliverUser({ uid: "alice", onboarded: true })
    gateway.deliverUser(undefined)
    expect(auth.isOnboarded).toBe(true)
  })

  // The string "none" means that no process is active and is stored as undefined, the same as a
  // missing field.
  it.each([
    ["none", undefined],
    [undefined, undefined],
    ["exec-1", "exec-1"],
  ])("active_mask_process %p gives activeSourceProcess %p", (value, expected) => {
    const { gateway, processing } = signedInStores()
    // Seeds a value so that undefined afterwards proves it was cleared, not that it was never set.
    processing.setActiveSourceProcess("old")
    gateway.deliverUser({ uid: "alice", active_mask_process: value })
    expect(processing.activeSourceProcess).toBe(expected)
  })

  it("the user document mirrors source_image and selected_mask_id, and ends a pending selection", () => {
    const { gateway, content } = signedInStores()
    content.setLoadingMask(true)
    gateway.deliverUser({ uid: "alice", source_image: "img", selected_mask_id: "m1" })
    expect([content.source, content.selectedMaskId, content.loadingMask]).toEqual([
      "img",
      "m1",
      false,
    ])
    content.setLoadingMask(true)
    // Fields missing from the document clear their mirrors, but the pending flag stays: only a
    // document that names a selected mask ended it above.
    gateway.deliverUser({ uid: "alice" })
    expect([content.source, content.selectedMaskId, content.loadingMask]).toEqual([
      undefined,
      undefined,
      true,
    ])
  })
})

describe("views", () => {
  // Newest first, by created. With three results a placeholder without an id is appended, which
  // the mapping shows by its state; with none or two there is no placeholder.
  it.each([
    [0, []],
    [2, ["b", "a"]],
    [3, ["c", "b", "a", "empty"]],
  ])("sorted_results of %p results", (count, expected) => {
    const { gateway, content } = signedInStores()
    gateway.deliverResults(
      ["a", "b", "c"].slice(0, count).map((id, i) => ({ id, state: "ready", created: i })),
    )
    expect(content.sorted_results.map((r) => r.id ?? r.state)).toEqual(expected)
    if (count === 3) expect(content.sorted_results[3]).toEqual({ state: "empty" })
  })

  // A single mask on one of the two sources is enough; sources alone are not.
  it.each([
    ["no sources", 0, false],
    ["sources without morphels", 2, false],
    ["one source with a morphel", 2, true],
  ])("masksReady with %s", (_case, count, withMask) => {
    const { gateway, content } = signedInStores()
    gateway.deliverSources(sources(count))
    if (withMask) gateway.deliverMasks("s1", [mask("a", 1)])
    expect(content.masksReady).toBe(withMask)
  })

  it("selectedMask is looked up among the saved masks only", () => {
    const { gateway, content } = signedInStores()
    gateway.deliverSources(sources(1))
    // The same id exists among the source's masks, yet the selection stays unresolved until the
    // saved masks contain it.
    gateway.deliverMasks("s0", [mask("m1", 1)])
    gateway.deliverUser({ uid: "alice", selected_mask_id: "m1" })
    expect(content.selectedMask).toBeUndefined()
    gateway.deliverSavedMasks([{ ...mask("m1", 1), face_path: "f.png" }])
    expect(content.selectedMask?.face_path).toBe("f.png")
    expect(content.isMaskSaved("m1")).toBe(true)
  })

  // Takes what follows the last dot with its case unchanged, so "r.final.MOV" gives "MOV". A path
  // without a dot gives an empty string, which is distinct from undefined for no path at all.
  it.each([
    [undefined, undefined],
    ["users/u/target_videos/r.mp4", "mp4"],
    ["users/u/target_videos/r.final.MOV", "MOV"],
    ["users/u/target_videos/r", ""],
  ])("targetVideoExtension of %p is %p", (path, expected) => {
    const { content } = createStores()
    if (path) content.setTargetVideo(path)
    expect(content.targetVideoExtension).toBe(expected)
  })

  it("sortedSources is newest first", () => {
    const { gateway, content } = signedInStores()
    gateway.deliverSources(sources(3))
    expect(content.sortedSources.map((s) => s.id)).toEqual(["s2", "s1", "s0"])
  })
})

/**
 * Stands in for both upload paths as they behave: the handle is registered when the transfer
 * starts; cancelling it ends the upload with one cancelled report and false.
 */
describe("other actions", () => {
  it("uploadSourceImage returns the new id, or nothing on failure", async () => {
    const { gateway, content } = signedInStores()
    const id = await content.uploadSourceImage("file:///s.jpg", "N")
    // The store chooses the id before uploading and hands the same one to the gateway and the
    // caller. A rejected upload is not thrown; the caller has to check for undefined.
    expect(gateway.uploadSourceImage).toHaveBeenCalledWith("file:///s.jpg", "alice", id, "N")
    gateway.uploadSourceImage.mockRejectedValueOnce(new Error("full"))
    expect(await content.uploadSourceImage("file:///s.jpg", "F")).toBeUndefined()
  })

  it("updateUpload merges, and creates the record when there is none", () => {
    const { content } = createStores()
    content.updateUpload({ battery: 0.5 })
    // Leaves battery at 0.5 because only the given fields change. setUpload below starts a new
    // record instead, so battery is unset and progress returns to 0.
    content.updateUpload({ connection: "expensive", progress: 3 })
    expect(content.upload).toMatchObject({ battery: 0.5, connection: "expensive", progress: 3 })
    content.setUpload("r9")
    expect(content.upload).toMatchObject({ progress: 0, resultId: "r9", battery: undefined })
  })

  it("removeResult asks the gateway and ignores its failure", async () => {
    const { gateway, content } = signedInStores()
    gateway.deliverResults([{ id: "r1", state: "failed", created: 1 }])
    gateway.removeResult.mockRejectedValueOnce(new Error("no path"))
    content.removeResult(content.results[0])
    // Lets the rejection pass through the store; an unhandled one would surface here.
    await settle()
    expect(gateway.removeResult).toHaveBeenCalledWith(
      { id: "r1", state: "failed", created: 1 },
      "alice",
    )
  })
})

describe("a live listener that fails", () => {
  it.each(["user", "results", "sources", "savedMasks"] as const)(
    "the %s listener stops alone: the data and the other listeners stay; the next sign-in reopens it",
    (kind) => {
      const { gateway, auth, content } = signedInStores()
      gateway.deliverUser({ uid: "alice", onboarded: true, selected_mask_id: "m1" })
      gateway.deliverResults([{ id: "r1", state: "ready", created: 1 }])
      gateway.deliverSources(sources(2))
      gateway.deliverSavedMasks([mask("m1", 1)])
      // With two sources six listeners are open, so five remain whichever kind fails. The two
      // masks listeners are among them even when the sources listener is the one that stops.
      const others = gateway.live() - gateway.live(kind)

      gateway.failListeners(kind, new Error("Missing or insufficient permissions."))
      expect(gateway.live(kind)).toBe(0)
      expect(gateway.live()).toBe(others)
      expect(auth.isOnboarded).toBe(true)
      expect(content.results.map((r) => r.id)).toEqual(["r1"])
      expect(content.sources).toHaveLength(2)
      expect(content.selectedMask?.id).toBe("m1")

      // A repeated report of the same account reopens what is missing and keeps the total at six,
      // so the healthy listeners are not doubled.
      gateway.signIn(ALICE)
      expect(gateway.live(kind)).toBe(1)
      expect(gateway.live()).toBe(others + 1)
      // For the results case this shows that the reopened listener feeds the store; for the
      // others, that the results listener was left working.
      gateway.deliverResults([{ id: "r2", state: "ready", created: 2 }])
      expect(content.results.map((r) => r.id)).toEqual(["r2"])
    },
  )

  it("a failed masks listener is opened again by the next sources delivery, once", () => {
    const { gateway, content } = signedInStores()
    gateway.deliverSources(sources(2))
    gateway.deliverMasks("s1", [mask("a", 1)])
    gateway.failListeners("masks", new Error("unavailable"), "s1")
    expect(gateway.live("masks")).toBe(1)
    // The failure closes the listener but keeps the masks already delivered.
    expect(content.getSource("s1")?.masks).toHaveLength(1)
    gateway.deliverSources(sources(2))
    gateway.deliverSources(sources(2))
    expect(gateway.live("masks")).toBe(2)
    // Two subscriptions from the first delivery and one for s1 from the second; the third delivery
    // finds both open and adds none.
    expect(gateway.subscribeToMasks).toHaveBeenCalledTimes(3)
  })
})

describe("data services that fail to load once", () => {
  it("the listeners opened at sign-in deliver once a later load succeeds; sign-out still stops them", async () => {
    jest.spyOn(console, "error").mockImplementation(() => undefined)
    const s = createStores()
    const fake = s.gateway
    let loads = 0
    // The first load fails and later ones hand out the fake, so the subscriptions made at sign-in
    // have to outlive a failed load.
    const deferred = deferredOperations(() => {
      loads++
      if (loads === 1) return Promise.reject(new Error("chunk fetch failed"))
      return Promise.resolve(fake as unknown as DataOperations)
    }, [60_000])
    // The session operations stay the fake's; the data operations go through the loader.
    setServices({ gateway: Object.assign(Object.create(fake) as FakeGateway, deferred) })
    // init subscribes through the registry's gateway at the moment it runs, so the combined
    // gateway has to be registered before this.
    s.auth.init()
    fake.signIn(ALICE)
    await settle()
    expect(fake.live("results")).toBe(0)

    // Any data operation can start the next load; this one has nothing to do with results, yet the
    // waiting results subscription opens with it.
    s.processing.markUserAsActive()
    await settle()
    expect(fake.live("results")).toBe(1)
    fake.deliverResults([{ id: "r1", state: "ready", created: 1 }])
    expect(s.content.results.map((r) => r.id)).toEqual(["r1"])

    // The detach handles were given out before the real listeners existed, so this checks that
    // they reach the listeners opened later.
    await s.auth.signOut()
    expect(fake.live()).toBe(0)
  })
})
