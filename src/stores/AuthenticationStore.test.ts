/*
 * Drives the authentication store through a fake backend gateway and checks what the stores hold
 * and which gateway calls were made, in which order. Most tests start from a signed-in Alice,
 * report another account, the same one or nobody, and then look at the user, the content and the
 * open listeners. Retries run under fake timers, while other asynchronous work is let finish with
 * `settle`. The central rule under test is that data belongs to one account: a repeated report of
 * the same uid keeps it, and a different uid or none clears it.
 */
import { ALICE, analytics, createStores, settle, signedInStores } from "@test/fakes/stores"

// Jest hoists this call above the imports, so the factory cannot use an imported binding and
// requires node:crypto inside itself.
jest.mock("expo-crypto", () => ({ randomUUID: () => require("node:crypto").randomUUID() }))

// `analytics` is imported once and shared by the tests, so its recorded calls would otherwise
// carry over. Clearing drops the recorded calls but keeps mock implementations.
afterEach(() => jest.clearAllMocks())

describe("e-mail validation", () => {
  it.each([
    ["", "can't be blank"],
    ["a@b", "must be at least 6 characters"],
    ["abcdef", "must be a valid email address"],
    ["a@b.co", ""],
    ["first.last@mail.example.org", ""],
    ["a@@b.co", "must be a valid email address"],
    ["a@.bco", "must be a valid email address"],
    ["a@bco.", "must be a valid email address"],
    ["a@b.co\t", "must be a valid email address"],
    ["ab@cdef", "must be a valid email address"],
  ])("%p gives %p", (email, error) => {
    const { auth } = createStores()
    auth.setAuthEmail(email)
    expect(auth.validationError).toBe(error)
  })

  it.each([
    [" a@b.co", "a@b.co"],
    ["a @b. co ", "a@b.co"],
    ["a@b.co\t", "a@b.co\t"],
    ["a\u00a0@b.co", "a\u00a0@b.co"],
  ])("typing %p stores %p", (typed, stored) => {
    const { auth } = createStores()
    auth.setAuthEmail(typed)
    expect(auth.authEmail).toBe(stored)
  })
})

describe("init", () => {
  it("at a signed-in report runs the sign-in steps in order", async () => {
    // Nothing is awaited before the first checks, so the calls listed below must all be made
    // synchronously. That includes the first try inside `keepTrying`, which runs up to its first
    // await at once.
    const { gateway, auth } = signedInStores({ updateAvailable: true })
    expect(auth.user?.uid).toBe("alice")
    expect(analytics.identify).toHaveBeenCalledWith("alice")
    // Listeners in their order; the update check and the survey are started, not awaited.
    expect(gateway.calls).toEqual([
      "subscribeToAuth",
      "getUpdate",
      "subscribeToUser",
      "ensureUserDocument",
      "getSurveyAnswers",
      "subscribeToResults",
      "subscribeToSources",
      "subscribeToSavedMasks",
    ])
    // No mask listener is open yet: one is added only when a source arrives, which is why later
    // tests count four listeners without a source and five with one.
    expect([...gateway.listeners].map((l) => `${l.kind}:${l.uid}`)).toEqual([
      "user:alice",
      "results:alice",
      "sources:alice",
      "savedMasks:alice",
    ])
    // Lets the update answer reach the store and the document check resolve; the activity mark is
    // chained to that check and so comes last.
    await settle()
    expect(auth.update).toBe(true)
    // The activity mark updates the user document once its check has answered.
    expect(gateway.calls.slice(-1)).toEqual(["updateLastActive"])
    expect(gateway.updateLastActive).toHaveBeenCalledWith("alice")
  })

  it("registers the authentication listener once", () => {
    const { gateway, auth } = createStores()
    auth.init()
    auth.init()
    // The second `init` returns at the `following` flag. A second subscription would run every
    // sign-in step twice for each report.
    expect(gateway.subscribeToAuth).toHaveBeenCalledTimes(1)
  })

  it("a fresh sign-in is not onboarded until the user record says so", () => {
    const { gateway, auth } = signedInStores()
    expect(auth.isAuthenticated).toBe(true)
    expect(auth.isOnboarded).toBe(false)
    // The authentication report carries no onboarding flag, so `isOnboarded` falls back to false
    // until this record replaces the user.
    gateway.deliverUser({ uid: "alice", email: ALICE.email, onboarded: true })
    expect(auth.isOnboarded).toBe(true)
  })

  it("a re-report of the same account keeps the onboarding flag until the record arrives", () => {
    const { gateway, auth } = signedInStores()
    gateway.deliverUser({ uid: "alice", onboarded: true })
    // The uid equals the current user's, so the flag already held is copied into the new user.
    // Bob's uid differs, so his user starts without one.
    gateway.signIn(ALICE)
    expect(auth.isOnboarded).toBe(true)
    gateway.signIn({ uid: "bob", email: "bob@example.com", isAnonymous: false })
    expect(auth.isOnboarded).toBe(false)
  })

  it("a report of nobody clears the user, stops every listener and empties the stores", () => {
    const { gateway, auth, content } = signedInStores()
    gateway.deliverResults([{ id: "r1", state: "ready", created: 1 }])
    gateway.signIn(null)
    expect(auth.user).toBeUndefined()
    expect(gateway.live()).toBe(0)
    expect(content.results).toHaveLength(0)
    // A missing account is accepted as it is: the store does not try to sign anybody in by itself.
    expect(gateway.signInWithPassword).not.toHaveBeenCalled()
  })

  it("a re-report of the same account keeps what the stores hold", () => {
    const { gateway, content } = signedInStores()
    gateway.deliverResults([{ id: "r1", state: "ready", created: 1 }])
    content.setOnboardingVideo("file:///selfie.mp4")
    gateway.signIn(ALICE)
    expect(content.results).toHaveLength(1)
    expect(content.onboardingVideo).toBe("file:///selfie.mp4")
  })
})

describe("the user document of a signed-in account", () => {
  const offline = () => new Error("Failed to get document because the client is offline.")

  it("a missing one is created in its first shape and reaches the user", async () => {
    const { gateway, auth } = signedInStores()
    await settle()
    expect(gateway.ensureUserDocument).toHaveBeenCalledWith(ALICE)
    expect(gateway.users.get("alice")).toMatchObject({
      uid: "alice",
      email: ALICE.email,
      onboarded: false,
      isAnonymous: false,
      reported_channel: "",
    })
    expect(auth.user?.onboarded).toBe(false)
  })

  it("an existing one is kept as it is", async () => {
    const { gateway, auth } = createStores()
    // The record is in place before the sign-in, so the check finds it instead of creating one.
    gateway.users.set("alice", { uid: "alice", email: ALICE.email, onboarded: true })
    auth.init()
    gateway.signIn(ALICE)
    await settle()
    // False is the answer when nothing had to be created. `keepTrying` ignores the value and
    // counts any fulfilled promise as success, so this does not cause another try.
    expect(await gateway.ensureUserDocument.mock.results[0]?.value).toBe(false)
    expect(gateway.users.get("alice")).toEqual({
      uid: "alice",
      email: ALICE.email,
      onboarded: true,
    })
    expect(auth.isOnboarded).toBe(true)
  })

  it("is tried again while the backend does not answer, and no more once the account is gone", async () => {
    // Installed before the stores start, so that the waits between tries are set on the fake
    // clock.
    jest.useFakeTimers()
    try {
      const { gateway, auth } = createStores()
      // The two queued rejections use up the first two tries; the third reaches the fake's normal
      // implementation.
      gateway.ensureUserDocument.mockRejectedValueOnce(offline()).mockRejectedValueOnce(offline())
      auth.init()
      gateway.signIn(ALICE)
      await jest.advanceTimersByTimeAsync(0)
      expect(gateway.users.has("alice")).toBe(false)
      // An activity mark would be refused on a document not there yet.
      expect(gateway.updateLastActive).not.toHaveBeenCalled()
      // The tries fall at 0, 1000 and 3000 ms: a wait of 1000 after the first failure and 2000
      // after the second. Advancing by 3000 therefore gives exactly three calls.
      await jest.advanceTimersByTimeAsync(1000 + 2000)
      expect(gateway.ensureUserDocument).toHaveBeenCalledTimes(3)
      expect(gateway.users.has("alice")).toBe(true)
      expect(gateway.updateLastActive).toHaveBeenCalledWith("alice")
      expect(auth.user?.onboarded).toBe(false)

      gateway.ensureUserDocument.mockClear()
      gateway.ensureUserDocument.mockRejectedValue(offline())
      gateway.signIn({ uid: "bob", email: "bob@example.com", isAnonymous: false })
      await jest.advanceTimersByTimeAsync(0)
      gateway.signIn(null)
      // Bob's only try failed at 0. When its 1000 ms wait ends, the uid no longer matches and the
      // loop stops. Had it gone on, this minute would have held tries at 0, 1, 3, 7, 15, 30 and 60
      // seconds.
      await jest.advanceTimersByTimeAsync(60_000)
      expect(gateway.ensureUserDocument).toHaveBeenCalledTimes(1)
    } finally {
      // Restored in `finally`, so a failed expectation does not leave later tests on a stopped
      // clock.
      jest.useRealTimers()
    }
  })
})

describe("the survey's choices", () => {
  it("are fetched again after a failed fetch: onboarding cannot end without them", async () => {
    jest.useFakeTimers()
    try {
      const { gateway, auth, content } = createStores()
      gateway.failures.set(
        "getSurveyAnswers",
        new Error("Failed to get document because the client is offline."),
      )
      auth.init()
      gateway.signIn(ALICE)
      await jest.advanceTimersByTimeAsync(0)
      expect(content.survey.slice()).toEqual([])
      // The first retry wait is 1000 ms; the second fetch succeeds and fills the list.
      await jest.advanceTimersByTimeAsync(1000)
      expect(content.survey.slice()).toEqual(["Friends", "Ads"])
      expect(gateway.getSurveyAnswers).toHaveBeenCalledTimes(2)
    } finally {
      jest.useRealTimers()
    }
  })
})

const BOB = { uid: "bob", email: "bob@example.com", isAnonymous: false }

describe("whatever ends a session, the next account starts from empty stores", () => {
  type Stores = ReturnType<typeof signedInStores>
  /** Alice's state on the device: everything a person leaves behind. */
  function aliceLeavesEverything({ gateway, content, processing }: Stores) {
    // The order matters: the record names mask m1 first, the source then opens the listener
    // through which its masks are delivered, and the saved mask m1 brings the face path.
    gateway.deliverUser({ uid: "alice", onboarded: true, selected_mask_id: "m1" })
    gateway.deliverResults([{ id: "r1", state: "processing", created: 1 }])
    gateway.deliverSources([
      { id: "s1", path: "users/alice/sources/s1/source_image.jpg", created: 1 },
    ])
    gateway.deliverMasks("s1", [{ id: "m1", path: "p", timestamp: 1 }])
    gateway.deliverSavedMasks([{ id: "m1", path: "p", timestamp: 1, face_path: "f" }])
    content.setOnboardingVideo("blob:http://127.0.0.1/alice-selfie")
    content.setUpload("r2", { uid: "alice", uri: "file:///alice.mp4", duration: 1 })
    processing.setActiveSourceProcess("e1")
    // Proves that the selection really resolves to the saved mask, so that finding no selection
    // later means it was cleared.
    expect(content.selectedMask?.face_path).toBe("f")
  }

  // Each row ends Alice's session in its own way. The second does nothing, so Bob's report alone
  // has to notice the different uid and empty the stores.
  it.each<[string, (stores: Stores) => Promise<void> | void]>([
    ["a report of nobody (the welcome header's sign-out)", ({ gateway }) => gateway.signIn(null)],
    ["another account reported over it", () => undefined],
    ["the store's sign-out", ({ auth }) => auth.signOut()],
    ["a deletion", ({ auth }) => auth.deleteAccount("pw")],
    ["an anonymous deletion", ({ auth }) => auth.deleteAnonymousAccount()],
  ])("%s: nothing of alice is there when bob's first listener opens", async (_case, end) => {
    const stores = signedInStores()
    const { gateway, auth, content, processing } = stores
    aliceLeavesEverything(stores)
    const seen: object[] = []
    // Kept so that the one-time replacement can still open Bob's listener after recording the
    // state; without it the listener count at the end would be one short.
    const open = gateway.subscribeToUser.getMockImplementation()!
    gateway.subscribeToUser.mockImplementationOnce((uid, callback, onError) => {
      seen.push({
        uid,
        user: auth.user?.uid,
        onboarded: auth.isOnboarded,
        results: content.results.length,
        sources: content.sources.length,
        savedMasks: content.savedMasks.length,
        selectedMask: content.selectedMaskId,
        onboardingVideo: content.onboardingVideo,
        upload: content.upload?.resultId,
        activeSource: processing.activeSourceProcess,
      })
      return open(uid, callback, onError)
    })
    await end(stores)
    gateway.signIn(BOB)
    // Bob is already the user here because `setUser` runs before the first listener opens, and the
    // clearing runs before both.
    expect(seen).toEqual([
      {
        uid: "bob",
        user: "bob",
        onboarded: false,
        results: 0,
        sources: 0,
        savedMasks: 0,
        selectedMask: undefined,
        onboardingVideo: undefined,
        upload: undefined,
        activeSource: undefined,
      },
    ])
    expect([...gateway.listeners].map((l) => l.uid)).toEqual(["bob", "bob", "bob", "bob"])
  })

  it("late deliveries of alice's listeners never reach bob's stores", () => {
    const { gateway, auth, content } = signedInStores()
    // Takes the callback from the first recorded call, where it is the second argument; for masks
    // it is the third. Calling it directly imitates a delivery that arrives after the listener was
    // closed.
    const callbackOf = <T>(mock: { mock: { calls: unknown[][] } }) =>
      mock.mock.calls[0][1] as (docs: T) => void
    const aliceUser = callbackOf(gateway.subscribeToUser)
    const aliceResults = callbackOf(gateway.subscribeToResults)
    gateway.deliverSources([{ id: "s1", path: "p", created: 1 }])
    const aliceMasks = gateway.subscribeToMasks.mock.calls[0][2]
    gateway.signIn(BOB)
    // Bob's source has the same id as Alice's on purpose: a late mask delivery matched by source
    // id alone would land in it.
    gateway.deliverSources([{ id: "s1", path: "p", created: 1 }])
    aliceUser({ uid: "alice", onboarded: true, selected_mask_id: "m1" })
    aliceResults([{ id: "r1", state: "ready", created: 1 }])
    aliceMasks([{ id: "m1", path: "p", timestamp: 1 }])
    expect(auth.user?.uid).toBe("bob")
    expect(auth.isOnboarded).toBe(false)
    expect(content.selectedMaskId).toBeUndefined()
    expect(content.results).toHaveLength(0)
    expect(content.sources[0].masks).toHaveLength(0)
  })
})

describe("ending a session", () => {
  it("sign-out resets the stores, keeps update, survey and upload, then signs out", async () => {
    const { gateway, auth, content, processing } = signedInStores({ updateAvailable: true })
    // The update answer and the survey must have arrived before the sign-out, or the test could
    // not show that they survive it.
    await settle()
    content.setUpload("r1")
    processing.setActiveSourceProcess("e1")
    gateway.deliverResults([{ id: "r1", state: "ready", created: 1 }])
    auth.setAuthEmail("alice@example.com")
    await auth.signOut()
    expect(auth.user).toBeUndefined()
    expect(auth.authEmail).toBe("")
    expect(auth.update).toBe(true)
    expect(content.results).toHaveLength(0)
    expect(content.survey).toEqual(["Friends", "Ads"])
    expect(content.upload?.resultId).toBe("r1")
    expect(processing.activeSourceProcess).toBeUndefined()
    expect(gateway.signOut).toHaveBeenCalledTimes(1)
    expect(gateway.live()).toBe(0)
  })

  it("a failing sign-out reaches the caller after the stores were reset", async () => {
    const { gateway, auth } = signedInStores()
    // Sign-out empties the stores before it calls the gateway, so the user is gone even when that
    // call rejects.
    gateway.signOut.mockRejectedValueOnce(new Error("offline"))
    await expect(auth.signOut()).rejects.toThrow("offline")
    expect(auth.user).toBeUndefined()
  })

  it("deleting with a wrong password leaves the user signed in and every store unchanged", async () => {
    const { gateway, auth, content } = signedInStores()
    gateway.deliverResults([{ id: "r1", state: "ready", created: 1 }])
    // Deletion goes the other way round from sign-out: the gateway is asked first, and its
    // rejection skips every reset, leaving the four listeners open.
    gateway.deleteAccount.mockRejectedValueOnce(new Error("auth/wrong-password"))
    await expect(auth.deleteAccount("nope")).rejects.toThrow("auth/wrong-password")
    expect(gateway.deleteAccount).toHaveBeenCalledWith("alice", "nope")
    expect(auth.user?.uid).toBe("alice")
    expect(content.results).toHaveLength(1)
    expect(gateway.live()).toBe(4)
  })

  it.each([
    [
      "deleteAccount",
      (auth: ReturnType<typeof signedInStores>["auth"]) => auth.deleteAccount("pw"),
    ],
    [
      "deleteAnonymousAccount",
      (auth: ReturnType<typeof signedInStores>["auth"]) => auth.deleteAnonymousAccount(),
    ],
  ])("%s resets every store and closes the listeners", async (_name, remove) => {
    const { gateway, auth, content } = signedInStores()
    gateway.deliverSources([{ id: "s1", path: "p", created: 1 }])
    // The four account listeners plus the one for the masks of s1.
    expect(gateway.live()).toBe(5)
    await remove(auth)
    expect(auth.user).toBeUndefined()
    expect(content.sources).toHaveLength(0)
    expect(gateway.live()).toBe(0)
  })
})

describe("user record operations", () => {
  it("pass the signed-in uid", async () => {
    const { gateway, auth } = signedInStores()
    // This call and the next return nothing to wait for, but each reaches the gateway
    // synchronously, so the expectations need no `settle`.
    auth.setReportedChannel("Friends")
    auth.finishOnboarding()
    await auth.resetData()
    expect(gateway.setReportedChannel).toHaveBeenCalledWith("alice", "Friends")
    expect(gateway.finishOnboarding).toHaveBeenCalledWith("alice")
    expect(gateway.resetData).toHaveBeenCalledWith("alice")
  })

  it("a failing finishOnboarding leaves the user unchanged and raises nothing", async () => {
    const { gateway, auth } = signedInStores()
    gateway.finishOnboarding.mockRejectedValueOnce(new Error("denied"))
    auth.finishOnboarding()
    // Gives the rejection time to surface. The action never sets the flag itself, so a refused
    // write leaves nothing to undo.
    await settle()
    expect(auth.isOnboarded).toBe(false)
  })
})
