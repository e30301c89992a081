/*
 * Drives the account operations of the gateway against the test backend and compares their answers
 * with what is stored afterwards. Calls go in through `t.gateway`, while separate clients for the
 * main and shared projects prepare documents and read them back independently. The harness also
 * records tracked events, profile changes and console lines. The public documents are single
 * records that the tests here have in common, so each test starts with them deleted, nobody signed
 * in and the records of calls cleared, then writes what it needs. The tests therefore have to run
 * one after another.
 */
import { signInAnonymously, signInWithEmailAndPassword } from "firebase/auth"
import { deleteDoc, doc, getDoc, setDoc } from "firebase/firestore"

import { createEmailUser, secondClient, type SecondClient } from "../../../test/backend/testBackend"

import {
  closeGatewayApps,
  eventually,
  makeGateway,
  type GatewayUnderTest,
} from "@test/backend/gatewayHarness"

/**
 * One gateway serves most tests. Those that need another platform or configuration build their own
 * with `makeGateway`.
 */
let t: GatewayUnderTest
let main: SecondClient
let shared: SecondClient
// Every test works under its own ids: other test files share the backend.
let u = ""
let count = 0
/**
 * The counter moves once per test, not per call, so `email("new")` names the same address
 * throughout a test and a different one in the next.
 */
const email = (name: string) => `${name}.${process.pid}.${count}@example.com`

/**
 * Answers undefined for a document that doesn't exist, which is how the tests assert that
 * something was deleted or not created.
 */
const read = async (path: string) => (await getDoc(doc(main.firestore, path))).data()
/**
 * Replaces the whole document, so fields from an earlier write don't survive.
 */
const write = (path: string, data: object) => setDoc(doc(main.firestore, path), data)
const listUsers = (uids: string[]) => write("public_data/known_users", { registered_users: uids })

beforeAll(() => {
  t = makeGateway()
  main = secondClient("main")
  shared = secondClient("shared")
})
// Order matters: the counter moves first so that ids and addresses are new, and the calls are
// cleared last so that an event tracked by this sign-out doesn't show up in a test's expected
// list.
beforeEach(async () => {
  u = `account-${process.pid}-${++count}`
  await t.gateway.signOut()
  // The singletons this file reads start out missing in every test.
  await Promise.all([
    deleteDoc(doc(main.firestore, "public_data/known_users")),
    deleteDoc(doc(shared.firestore, "public_data/survey")),
    deleteDoc(doc(shared.firestore, "public_data/update")),
  ])
  jest.clearAllMocks()
})
afterAll(() => closeGatewayApps(t.gateway))

describe("signUpWithPassword", () => {
  it("creates the account, its user document with defaults, lists it, then tracks", async () => {
    await listUsers(["someone-else"])
    // Lower bound for the time stamp: `last_active` can't be predicted exactly, but it must not
    // lie before the call.
    const before = Date.now()
    const data = await t.gateway.signUpWithPassword(email("new"), "secret1")

    // The uid is assigned during sign-up, so it is taken from the authentication state. This also
    // requires the new account to be signed in already.
    const uid = t.gateway.auth.currentUser?.uid
    expect(data).toEqual({
      uid,
      email: email("new"),
      onboarded: false,
      last_active: expect.any(Number),
      isAnonymous: false,
      reported_channel: "",
    })
    expect(data.last_active).toBeGreaterThanOrEqual(before)
    expect(await read(`users/${uid}`)).toEqual(data)
    // The new uid joins the list behind the existing entry; the other user must not be lost.
    expect(await read("public_data/known_users")).toEqual({
      registered_users: ["someone-else", uid],
    })
    expect(t.events()).toEqual([["Signed up"]])
  })

  it("logs and passes on a failure, tracking nothing", async () => {
    // The address is registered outside the gateway first, so sign-up meets an existing account.
    await createEmailUser(email("taken"), "secret1")
    await expect(t.gateway.signUpWithPassword(email("taken"), "secret1")).rejects.toThrow(
      "auth/email-already-in-use",
    )
    expect(t.errors).toHaveBeenCalledWith("Error signing up:", expect.any(Error))
    expect(t.events()).toEqual([])
  })
})

describe("signInWithPassword", () => {
  it("leaves the user document of a listed account untouched", async () => {
    const uid = await createEmailUser(email("known"), "secret1")
    const stored = {
      uid,
      email: email("known"),
      onboarded: true,
      last_active: 5,
      isAnonymous: false,
      reported_channel: "Friends",
      selected_mask_id: "m1",
    }
    await write(`users/${uid}`, stored)
    await listUsers([uid])

    const data = await t.gateway.signInWithPassword(email("known"), "secret1")

    // The record holds the account fields only.
    expect(data).toEqual({ ...stored, selected_mask_id: undefined })
    // `last_active` must still be 5: signing in to a listed account writes nothing to its
    // document, not even the time.
    expect(await read(`users/${uid}`)).toEqual(stored)
    expect(await read("public_data/known_users")).toEqual({ registered_users: [uid] })
    expect(t.events()).toEqual([["Signed in"]])
  })

  it("creates the user document of an unlisted account made outside the app, then lists it", async () => {
    const uid = await createEmailUser(email("outside"), "secret1")
    // The list exists but is empty, so there is a document the uid can be added to. The case
    // without that document is tested further down.
    await listUsers([])
    const data = await t.gateway.signInWithPassword(email("outside"), "secret1")
    expect(data).toMatchObject({ uid, onboarded: false, reported_channel: "", isAnonymous: false })
    expect(await read("public_data/known_users")).toEqual({ registered_users: [uid] })
  })

  // The known-users list can be missing or lag behind; the account's own document decides.
  it.each([
    ["the known-users document is missing", undefined, undefined],
    ["the uid is not listed", [] as string[], "listed"],
  ])("never overwrites an existing user document when %s", async (_, listed, after) => {
    // In the first row `listed` is undefined and no list is written, so the list must still be
    // missing at the end. In the second an empty list is written and must then hold the uid.
    const uid = await createEmailUser(email("old"), "secret1")
    const stored = { uid, email: email("old"), onboarded: true, reported_channel: "Ads" }
    await write(`users/${uid}`, stored)
    // An empty array is truthy, so the second row does write its list; just the undefined row
    // skips this.
    if (listed) await listUsers(listed)

    const data = await t.gateway.signInWithPassword(email("old"), "secret1")

    // The stored document has no `last_active` or `isAnonymous`. Equality with it shows that
    // sign-in doesn't fill in the defaults a new document would get.
    expect(data).toEqual(stored)
    expect(await read(`users/${uid}`)).toEqual(stored)
    const known = await read("public_data/known_users")
    expect(known).toEqual(after === "listed" ? { registered_users: [uid] } : undefined)
  })

  it("creates the user document but not the known-users document when that is missing", async () => {
    const uid = await createEmailUser(email("fresh"), "secret1")
    await t.gateway.signInWithPassword(email("fresh"), "secret1")
    // The two writes are independent: the account gets its own document, while a missing list is
    // left missing instead of being started with this one uid.
    expect(await read(`users/${uid}`)).toMatchObject({ uid, onboarded: false })
    expect(await read("public_data/known_users")).toBeUndefined()
  })

  it("logs and passes on a wrong password", async () => {
    await createEmailUser(email("user"), "secret1")
    // Either error code is accepted for a wrong password.
    await expect(t.gateway.signInWithPassword(email("user"), "wrong!!")).rejects.toThrow(
      /auth\/(wrong-password|invalid-credential)/,
    )
    expect(t.errors).toHaveBeenCalledWith("Error signing in:", expect.any(Error))
    expect(t.events()).toEqual([])
  })
})

describe("isNewUser and getUserData", () => {
  // Each row gives the expected answer for uid "a" and the list document to store. Without a
  // readable list the account counts as new; in the last row "a" is found behind "b", so the
  // answer is false.
  it.each([
    ["no known-users document", true, undefined],
    ["a document without registered_users", true, {}],
    ["an unlisted uid", true, { registered_users: ["b"] }],
    ["a listed uid", false, { registered_users: ["b", "a"] }],
  ])("%s: new user %s", async (_, expected, known) => {
    if (known) await write("public_data/known_users", known)
    expect(await t.gateway.isNewUser("a")).toBe(expected)
  })

  it("fails with 'User not found' for a missing user document", async () => {
    await expect(t.gateway.getUserData("nobody")).rejects.toThrow("User not found")
    expect(t.errors).toHaveBeenCalledWith("Error getting user data:", expect.any(Error))
  })

  it("copies the stored fields as they are and leaves missing ones out", async () => {
    // `source_image` isn't an account field and must be dropped, the null e-mail must stay null,
    // and the absent `onboarded` must not appear with a default.
    await write(`users/${u}`, { uid: u, email: null, isAnonymous: true, source_image: "s" })
    expect(await t.gateway.getUserData(u)).toEqual({ uid: u, email: null, isAnonymous: true })
  })

  it("reads a user document without uid under the document id, so sign-in still works", async () => {
    const address = email("no-uid")
    const uid = await createEmailUser(address, "secret-pw")
    await listUsers([uid])
    // Two defects at once: `uid` is absent and has to come from the document id, and `last_active`
    // is text instead of a number, so it has to be left out without failing the sign-in.
    await write(`users/${uid}`, { email: address, onboarded: true, last_active: "today" })
    expect(await t.gateway.signInWithPassword(address, "secret-pw")).toEqual({
      uid,
      email: address,
      onboarded: true,
    })
    expect(t.logs).toHaveBeenCalledWith(`Ignored malformed fields of users/${uid}: last_active`)
    // The log line names the malformed field and the document, but must not carry the user's
    // e-mail address.
    expect(JSON.stringify(t.logs.mock.calls)).not.toContain(address)
  })
})

describe("linkAccount", () => {
  it("does nothing when nobody is signed in", async () => {
    await expect(t.gateway.linkAccount(email("a"), "secret1")).resolves.toBeUndefined()
    expect(t.profile()).toEqual([])
  })

  it("keeps the uid and every field but email and isAnonymous, and sets the profile e-mail", async () => {
    // Signing in directly through the authentication library bypasses the gateway, so the test
    // writes the user document itself.
    const { user } = await signInAnonymously(t.gateway.auth)
    const stored = {
      uid: user.uid,
      email: null,
      onboarded: true,
      last_active: 7,
      isAnonymous: true,
      reported_channel: "TikTok",
      selected_mask_id: "m9",
      active_mask_process: "none",
    }
    await write(`users/${user.uid}`, stored)

    await t.gateway.linkAccount(email("linked"), "secret1")

    expect(t.gateway.auth.currentUser?.uid).toBe(user.uid)
    expect(t.gateway.auth.currentUser?.isAnonymous).toBe(false)
    expect(await read(`users/${user.uid}`)).toEqual({
      ...stored,
      email: email("linked"),
      isAnonymous: false,
    })
    expect(t.profile()).toEqual([["email", email("linked")]])
    // Signing in afresh with the new address and password must lead to the same uid, which shows
    // that the credentials were attached to the existing account and no second one was made.
    await t.gateway.signOut()
    const again = await signInWithEmailAndPassword(t.gateway.auth, email("linked"), "secret1")
    expect(again.user.uid).toBe(user.uid)
  })

  it("passes a failure on without logging", async () => {
    // The address already belongs to another account, so linking it to the anonymous one has to
    // fail.
    await createEmailUser(email("taken"), "secret1")
    await signInAnonymously(t.gateway.auth)
    await expect(t.gateway.linkAccount(email("taken"), "secret1")).rejects.toThrow()
    expect(t.errors).not.toHaveBeenCalled()
    expect(t.profile()).toEqual([])
  })
})

describe("field updates of the user document", () => {
  // Runs after the file's own setup, so `u` is already the new id of this test.
  beforeEach(() => write(`users/${u}`, { uid: u, onboarded: false, last_active: 1 }))

  it("updateLastActive sets the current time, and nothing in a local development build", async () => {
    const before = Date.now()
    await t.gateway.updateLastActive(u)
    expect((await read(`users/${u}`))?.last_active).toBeGreaterThanOrEqual(before)

    // The configuration is fixed when a gateway is built, so the development case needs a second
    // one. The document is reset to 1 first because the call above has just changed it.
    const local = makeGateway({ config: { LOCAL_DEV: true } })
    await write(`users/${u}`, { uid: u, last_active: 1 })
    await local.gateway.updateLastActive(u)
    expect(await read(`users/${u}`)).toEqual({ uid: u, last_active: 1 })
  })

  it("finishOnboarding sets onboarded; on a missing document it logs and fails", async () => {
    await t.gateway.finishOnboarding(u)
    // Comparing the whole document shows that the update touches `onboarded` and leaves
    // `last_active` at 1.
    expect(await read(`users/${u}`)).toEqual({ uid: u, onboarded: true, last_active: 1 })
    await expect(t.gateway.finishOnboarding("missing")).rejects.toThrow()
    expect(t.errors).toHaveBeenCalledWith(
      "Error updating onboarded in the user's document:",
      expect.any(Error),
    )
  })

  it("setReportedChannel stores the answer, then tracks", async () => {
    await t.gateway.setReportedChannel(u, "Instagram")
    expect((await read(`users/${u}`))?.reported_channel).toBe("Instagram")
    expect(t.events()).toEqual([["Answered channel survey"]])
    await expect(t.gateway.setReportedChannel("missing", "x")).rejects.toThrow()
    // The count stays at one: the event follows a successful write, so the failed answer adds
    // none.
    expect(t.events()).toHaveLength(1)
  })
})

describe("shared records", () => {
  // Goes through three states in turn: no document, a document without `answers`, and one with
  // them. The first two must give the same result.
  it("getSurveyAnswers reads the shared project, nothing when the document or field is missing", async () => {
    expect(await t.gateway.getSurveyAnswers()).toBeUndefined()
    await setDoc(doc(shared.firestore, "public_data/survey"), { other: 1 })
    expect(await t.gateway.getSurveyAnswers()).toBeUndefined()
    await setDoc(doc(shared.firestore, "public_data/survey"), { answers: ["Friends", "Ads"] })
    expect(await t.gateway.getSurveyAnswers()).toEqual(["Friends", "Ads"])
    // The main project's document of the same name is not the one read.
    await write("public_data/survey", { answers: ["wrong project"] })
    expect(await t.gateway.getSurveyAnswers()).toEqual(["Friends", "Ads"])
  })

  const all = { android: true, ios: true, dev: true, prev: true, prod: true }
  // An update is required when the flags for both the platform and the environment hold. For
  // example, android and prod both true give true for android on prod, while the text "yes" as the
  // android flag gives false. "staging" has no flag and gives false; web has none either, yet
  // `all` gives true for it.
  it.each([
    // [update document, os, environment, required]
    [undefined, "android", "prod", false],
    [all, "android", "prod", true],
    [all, "ios", "dev", true],
    [all, "web", "prev", true],
    [all, "android", "staging", false],
    [{ ...all, prev: false }, "android", "prev", false],
    [{ ...all, android: false }, "android", "prod", false],
    [{ android: false, dev: true, prev: true, prod: true }, "android", "dev", false],
    [{ ios: true, prod: true }, "android", "prod", false],
    [{ android: true, prod: true }, "ios", "prod", false],
    [{ ios: true, prod: true }, "ios", "prod", true],
    [{ ios: true }, "ios", "prod", false],
    [{ android: true, prev: true }, "android", "prod", false],
    [{ android: "yes", prod: true }, "android", "prod", false],
    // Another platform's or profile's flag does not spoil the check.
    [{ android: true, ios: "later", prod: true }, "android", "prod", true],
    [{ android: true, dev: "soon", prod: true }, "android", "prod", true],
    [{ ios: true, android: 1, prev: true, prod: {} }, "ios", "prev", true],
  ])("getUpdate with %j on %s for %s answers %s", async (update, os, env, expected) => {
    // The undefined row writes nothing and relies on the setup having deleted the document.
    if (update) await setDoc(doc(shared.firestore, "public_data/update"), update)
    // The platform is an option of the gateway, so each row builds its own.
    expect(await makeGateway({ os }).gateway.getUpdate(env)).toBe(expected)
  })
})

describe("subscribeToAuth and signOut", () => {
  it("reports the signed-in account and nobody after sign-out, tracking before signing out", async () => {
    const reports: unknown[] = []
    t.gateway.subscribeToAuth((user) => reports.push(user))
    const uid = await createEmailUser(email("me"), "secret1")
    // Waits for the first report, nobody signed in, before signing in. Otherwise that report could
    // be missed and the expected sequence of three would not come about.
    await eventually(
      () => reports.length,
      (n) => n >= 1,
    )
    await signInWithEmailAndPassword(t.gateway.auth, email("me"), "secret1")
    await eventually(
      () => reports.length,
      (n) => n >= 2,
    )

    let signedInWhenTracked: boolean | undefined
    // Captures the authentication state at the moment of tracking. Checking after `signOut` has
    // returned would always find nobody and prove nothing about the order.
    t.track.mockImplementationOnce(() => {
      signedInWhenTracked = t.gateway.auth.currentUser !== null
    })
    await t.gateway.signOut()
    await eventually(
      () => reports.length,
      (n) => n >= 3,
    )

    expect(reports).toEqual([null, { uid, email: email("me"), isAnonymous: false }, null])
    expect(t.events()).toEqual([["Signed out"]])
    expect(signedInWhenTracked).toBe(true)
  })
})

describe("deleteAccount", () => {
  let uid: string
  // Signs in through the authentication library instead of the gateway, then clears the recorded
  // calls, so the tests below see just the events of the deletion itself.
  beforeEach(async () => {
    uid = await createEmailUser(email("leaving"), "secret1")
    await write(`users/${uid}`, { uid, email: email("leaving") })
    await listUsers(["other", uid])
    await signInWithEmailAndPassword(t.gateway.auth, email("leaving"), "secret1")
    jest.clearAllMocks()
  })

  // A deletion that was refused must leave all three in place: the user document, the listing and
  // the signed-in session.
  const stillThere = async () => {
    expect(await read(`users/${uid}`)).toBeDefined()
    expect(await read("public_data/known_users")).toEqual({ registered_users: ["other", uid] })
    expect(t.gateway.auth.currentUser?.uid).toBe(uid)
  }

  // The table is built while the tests are being declared, before `uid` has a value, so the uid is
  // passed as a function that is called inside the test.
  it.each([
    ["an empty password", () => uid, ""],
    ["no uid", () => "", "secret1"],
  ])("with %s does nothing at all", async (_, givenUid, password) => {
    await expect(t.gateway.deleteAccount(givenUid(), password)).resolves.toBeUndefined()
    expect(t.events()).toEqual([])
    await stillThere()
  })

  it("with a wrong password tracks, fails and deletes nothing", async () => {
    await expect(t.gateway.deleteAccount(uid, "wrong!!")).rejects.toThrow(
      /auth\/(wrong-password|invalid-credential)/,
    )
    // The event appears although the deletion failed, so it is tracked before the password is
    // checked and doesn't mean that an account was removed.
    expect(t.events()).toEqual([["Deleted account", { email: email("leaving") }]])
    await stillThere()
  })

  it("for another uid fails with 'User not authenticated' and deletes nothing", async () => {
    await expect(t.gateway.deleteAccount("someone-else", "secret1")).rejects.toThrow(
      "User not authenticated",
    )
    await stillThere()
  })

  it("deletes the user document and the listing while signed in, then the account", async () => {
    await t.gateway.deleteAccount(uid, "secret1")
    expect(t.events()).toEqual([["Deleted account", { email: email("leaving") }]])
    expect(t.gateway.auth.currentUser).toBeNull()
    expect(await read(`users/${uid}`)).toBeUndefined()
    expect(await read("public_data/known_users")).toEqual({ registered_users: ["other"] })
    // A null current user alone could also follow from a plain sign-out. The failing sign-in shows
    // that the account itself is gone.
    await expect(
      signInWithEmailAndPassword(t.gateway.auth, email("leaving"), "secret1"),
    ).rejects.toThrow()
  })
})

describe("deleteAnonymousAccount and forgetUser", () => {
  it("tracks the uid, returns at once, then removes the account's document and listing, then the account", async () => {
    const { user } = await signInAnonymously(t.gateway.auth)
    await write(`users/${user.uid}`, { uid: user.uid, email: null, isAnonymous: true })
    await listUsers([user.uid, "other"])
    jest.clearAllMocks()

    // The promise settles before the removal is finished, so the event can be checked at once
    // while the three effects below have to be polled for.
    await t.gateway.deleteAnonymousAccount()
    expect(t.events()).toEqual([["Deleted account", { uid: user.uid }]])

    await eventually(
      () => read(`users/${user.uid}`),
      (d) => d === undefined,
    )
    // Each read returns a new object, so the contents are compared as text instead of by identity.
    await eventually(
      () => read("public_data/known_users"),
      (d) => JSON.stringify(d) === JSON.stringify({ registered_users: ["other"] }),
    )
    await eventually(
      () => t.gateway.auth.currentUser,
      (current) => current === null,
    )
  })

  // The calls are wrapped in functions because `t` and `u` are not set yet when this table is
  // built.
  it.each([
    ["deleteAnonymousAccount", () => t.gateway.deleteAnonymousAccount()],
    ["deleteAccount", () => t.gateway.deleteAccount(u, "secret1")],
  ])("%s fails with nobody signed in and tracks nothing", async (_, run) => {
    await expect(run()).rejects.toThrow("User not authenticated")
    expect(t.events()).toEqual([])
  })

  it("forgetUser does nothing without the known-users document", async () => {
    // The first call runs with no list and must not create one; the second runs with a list and
    // must take out "a" and keep "b".
    await t.gateway.forgetUser("a")
    expect(await read("public_data/known_users")).toBeUndefined()
    await listUsers(["a", "b"])
    await t.gateway.forgetUser("a")
    expect(await read("public_data/known_users")).toEqual({ registered_users: ["b"] })
    await deleteDoc(doc(main.firestore, "public_data/known_users"))
  })
})

describe("getIdToken", () => {
  it("answers the signed-in account's token, and nothing once signed out", async () => {
    const uid = await createEmailUser(email("token"), "secret1")
    await signInWithEmailAndPassword(t.gateway.auth, email("token"), "secret1")
    const token = await t.gateway.getIdToken()
    // An ID token is a JWT: three parts separated by dots, the second being the claims as
    // base64url JSON. The signature isn't checked here, just that the claims name this account.
    const [, payload = ""] = (token ?? "").split(".")
    expect(JSON.parse(Buffer.from(payload, "base64url").toString())).toMatchObject({
      user_id: uid,
    })
    await t.gateway.signOut()
    // Being signed out is not an error for this call: it resolves with undefined instead of
    // rejecting.
    await expect(t.gateway.getIdToken()).resolves.toBeUndefined()
  })
})
