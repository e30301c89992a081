import { ALICE, analytics, createStores, settle, signedInStores } from "@test/fakes/stores"

jest.mock("expo-crypto", () => ({ randomUUID: () => require("node:crypto").randomUUID() }))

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
    const { gateway, auth } = signedInStores({ updateAvailable: true })
    expect(auth.user?.uid).toBe("alice")
    expect(analytics.identify).toHaveBeenCalledWith("alice")
    // Listeners in their order; the update check and the survey are started, not awaited.
    expect(gateway.calls).toEqual([
      "subscribeToAuth",
      "getUpdate",
      "subscribeToUser",
      "getSurveyAnswers",
      "subscribeToResults",
      "subscribeToSources",
      "subscribeToSavedMasks",
      "updateLastActive",
    ])
    expect([...gateway.listeners].map((l) => `${l.kind}:${l.uid}`)).toEqual([
      "user:alice",
      "results:alice",
      "sources:alice",
      "savedMasks:alice",
    ])
    expect(gateway.updateLastActive).toHaveBeenCalledWith("alice")
    await settle()
    expect(auth.update).toBe(true)
  })

  it("registers the authentication listener once", () => {
    const { gateway, auth } = createStores()
    auth.init()
    auth.init()
    expect(gateway.subscribeToAuth).toHaveBeenCalledTimes(1)
  })

  it("a fresh sign-in is not onboarded until the user record says so", () => {
    const { gateway, auth } = signedInStores()
    expect(auth.isAuthenticated).toBe(true)
    expect(auth.isOnboarded).toBe(false)
    gateway.deliverUser({ uid: "alice", email: ALICE.email, onboarded: true })
    expect(auth.isOnboarded).toBe(true)
  })

  it("a re-report of the same account keeps the onboarding flag until the record arrives", () => {
    const { gateway, auth } = signedInStores()
    gateway.deliverUser({ uid: "alice", onboarded: true })
    gateway.signIn(ALICE)
    expect(auth.isOnboarded).toBe(true)
    gateway.signIn({ uid: "bob", email: "bob@example.com", isAnonymous: false })
    expect(auth.isOnboarded).toBe(false)
  })

  it("a report of nobody clears the user and stops every listener, but keeps the data", () => {
    const { gateway, auth, content } = signedInStores()
    gateway.deliverResults([{ id: "r1", state: "ready", created: 1 }])
    gateway.signIn(null)
    expect(auth.user).toBeUndefined()
    expect(gateway.live()).toBe(0)
    expect(content.results).toHaveLength(1)
    expect(gateway.signInWithPassword).not.toHaveBeenCalled()
  })
})

describe("ending a session", () => {
  it("sign-out resets the stores, keeps update, survey and upload, then signs out", async () => {
    const { gateway, auth, content, processing } = signedInStores({ updateAvailable: true })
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
    gateway.signOut.mockRejectedValueOnce(new Error("offline"))
    await expect(auth.signOut()).rejects.toThrow("offline")
    expect(auth.user).toBeUndefined()
  })

  it("deleting with a wrong password leaves the user signed in and every store unchanged", async () => {
    const { gateway, auth, content } = signedInStores()
    gateway.deliverResults([{ id: "r1", state: "ready", created: 1 }])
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
    await settle()
    expect(auth.isOnboarded).toBe(false)
  })
})
