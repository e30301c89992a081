/*
 * Follows an account through sign-in reports, sign-out, deletion and its ID token. The deletion
 * tests seed a user document and a known-users listing, sign in, then check both what is left and
 * the order in which the gateway's own client saw things disappear. Where work finishes after a
 * call has returned, or a listener reports later, eventually polls for the expected state.
 */
import { onAuthStateChanged, signInAnonymously, signInWithEmailAndPassword } from "firebase/auth"
import { deleteDoc, doc, onSnapshot } from "firebase/firestore"

import { eventually } from "@test/backend/gatewayHarness"
import { createEmailUser } from "@test/backend/testBackend"
import { accountSuite } from "@test/backend/gatewaySuite"

// s.t: the gateway under test; s.u: this test's user id.
const s = accountSuite("account-session")
const { read, write, email } = s
/**
 * The gateway changes this document by update and does not create it, so a test that expects a
 * change in the list must seed it here first.
 */
const listUsers = (uids: string[]) => write("public_data/known_users", { registered_users: uids })

describe("subscribeToAuth and signOut", () => {
  it("reports the signed-in account and nobody after sign-out, tracking before signing out", async () => {
    const reports: unknown[] = []
    s.t.gateway.subscribeToAuth((user) => reports.push(user))
    const uid = await createEmailUser(email("me"), "secret1")
    // Waits for the initial null before signing in; otherwise the first report could already be
    // the signed-in account, and the list of three below would be one short.
    await eventually(
      () => reports.length,
      (n) => n >= 1,
    )
    await signInWithEmailAndPassword(s.t.gateway.auth, email("me"), "secret1")
    await eventually(
      () => reports.length,
      (n) => n >= 2,
    )

    let signedInWhenTracked: boolean | undefined
    // Reads the auth state at the moment of tracking, inside signOut. If track were not called,
    // the variable would stay undefined and the last check would fail too.
    s.t.track.mockImplementationOnce(() => {
      signedInWhenTracked = s.t.gateway.auth.currentUser !== null
    })
    await s.t.gateway.signOut()
    await eventually(
      () => reports.length,
      (n) => n >= 3,
    )

    expect(reports).toEqual([null, { uid, email: email("me"), isAnonymous: false }, null])
    expect(s.t.events()).toEqual([["Signed out"]])
    expect(signedInWhenTracked).toBe(true)
  })
})

/**
 * What goes first, as the gateway's own client sees it. The rules let only the signed-in owner
 * remove the records, so the account must go last.
 */
async function deletionOrder(uid: string) {
  // Callers must be signed in, with the document stored, and must await this before deleting. Both
  // listeners first report the current state, which then adds nothing to the order.
  const order: string[] = []
  const stores = await s.t.gateway.loadedData()
  const stopDocument = onSnapshot(doc(stores!.db, `users/${uid}`), (snap) => {
    if (!snap.exists()) order.push("user document")
  })
  const stopAuth = onAuthStateChanged(s.t.gateway.auth, (user) => {
    if (!user) order.push("account")
  })
  return {
    async seen() {
      try {
        return await eventually(
          () => order,
          (o) => o.length >= 2,
        )
      } finally {
        // Detaches both listeners whether the wait succeeds or fails, so they do not outlive the
        // check.
        stopDocument()
        stopAuth()
      }
    },
  }
}

describe("deleteAccount", () => {
  let uid: string
  beforeEach(async () => {
    uid = await createEmailUser(email("leaving"), "secret1")
    await write(`users/${uid}`, { uid, email: email("leaving") })
    // The second uid shows that a deletion takes out one entry and leaves the rest of the list
    // alone.
    await listUsers(["other", uid])
    await signInWithEmailAndPassword(s.t.gateway.auth, email("leaving"), "secret1")
    // Forgets the calls recorded during the setup, so a test sees just the events it causes
    // itself.
    jest.clearAllMocks()
  })

  // Checks the three things a deletion would change: the document, the listing and the session.
  const stillThere = async () => {
    expect(await read(`users/${uid}`)).toBeDefined()
    expect(await read("public_data/known_users")).toEqual({ registered_users: ["other", uid] })
    expect(s.t.gateway.auth.currentUser?.uid).toBe(uid)
  }

  // The uid is given as a function because the table is built before beforeEach assigns it.
  it.each([
    ["an empty password", () => uid, ""],
    ["no uid", () => "", "secret1"],
  ])("with %s does nothing at all", async (_, givenUid, password) => {
    await expect(s.t.gateway.deleteAccount(givenUid(), password)).resolves.toBeUndefined()
    expect(s.t.events()).toEqual([])
    await stillThere()
  })

  it("with a wrong password tracks, fails and deletes nothing", async () => {
    // deleteAccount tracks before it re-authenticates, so the event is there although the password
    // fails. Nothing has been erased at that point. Either error code counts as a wrong password.
    await expect(s.t.gateway.deleteAccount(uid, "wrong!!")).rejects.toThrow(
      /auth\/(wrong-password|invalid-credential)/,
    )
    expect(s.t.events()).toEqual([["Deleted account", { email: email("leaving") }]])
    await stillThere()
  })

  it("for another uid fails with 'User not authenticated' and deletes nothing", async () => {
    // The password is right, so re-authentication passes; the uid comparison after it is what
    // stops the call before anything is erased.
    await expect(s.t.gateway.deleteAccount("someone-else", "secret1")).rejects.toThrow(
      "User not authenticated",
    )
    await stillThere()
  })

  it("deletes the user document and the listing while signed in, then the account", async () => {
    const order = await deletionOrder(uid)
    await s.t.gateway.deleteAccount(uid, "secret1")
    // The listing is not part of this order, as the helper watches just the document and the
    // session; its removal is checked by the final state.
    expect(await order.seen()).toEqual(["user document", "account"])
    expect(s.t.events()).toEqual([["Deleted account", { email: email("leaving") }]])
    expect(s.t.gateway.auth.currentUser).toBeNull()
    expect(await read(`users/${uid}`)).toBeUndefined()
    expect(await read("public_data/known_users")).toEqual({ registered_users: ["other"] })
    // A null currentUser could also mean a plain sign-out. The failing sign-in shows that the
    // account itself is gone.
    await expect(
      signInWithEmailAndPassword(s.t.gateway.auth, email("leaving"), "secret1"),
    ).rejects.toThrow()
  })
})

describe("deleteAnonymousAccount and forgetUser", () => {
  it("tracks the uid, returns at once, then removes the account's document and listing, then the account", async () => {
    const { user } = await signInAnonymously(s.t.gateway.auth)
    await write(`users/${user.uid}`, { uid: user.uid, email: null, isAnonymous: true })
    await listUsers([user.uid, "other"])
    jest.clearAllMocks()

    const order = await deletionOrder(user.uid)
    // The erasing goes on in the background after this resolves, so the event can be checked at
    // once, but the removals have to be waited for.
    await s.t.gateway.deleteAnonymousAccount()
    expect(s.t.events()).toEqual([["Deleted account", { uid: user.uid }]])
    expect(await order.seen()).toEqual(["user document", "account"])

    await eventually(
      () => read(`users/${user.uid}`),
      (d) => d === undefined,
    )
    // The condition needs a comparison by content, since read returns an object that is not
    // identical to the literal; hence the JSON strings.
    await eventually(
      () => read("public_data/known_users"),
      (d) => JSON.stringify(d) === JSON.stringify({ registered_users: ["other"] }),
    )
    await eventually(
      () => s.t.gateway.auth.currentUser,
      (current) => current === null,
    )
  })

  // deleteAccount gets a non-empty uid and password here to get past its early return and reach
  // the currentUser check, which throws before tracking.
  it.each([
    ["deleteAnonymousAccount", () => s.t.gateway.deleteAnonymousAccount()],
    ["deleteAccount", () => s.t.gateway.deleteAccount(s.u, "secret1")],
  ])("%s fails with nobody signed in and tracks nothing", async (_, run) => {
    await expect(run()).rejects.toThrow("User not authenticated")
    expect(s.t.events()).toEqual([])
  })

  it("forgetUser does nothing without the known-users document", async () => {
    // The update fails with not-found, which the gateway swallows, so the call resolves and the
    // list is not created. With a list in place, the same call turns ["a", "b"] into ["b"].
    await s.t.gateway.forgetUser("a")
    expect(await read("public_data/known_users")).toBeUndefined()
    await listUsers(["a", "b"])
    await s.t.gateway.forgetUser("a")
    expect(await read("public_data/known_users")).toEqual({ registered_users: ["b"] })
    await deleteDoc(doc(s.main.firestore, "public_data/known_users"))
  })
})

describe("getIdToken", () => {
  it("answers the signed-in account's token, and nothing once signed out", async () => {
    const uid = await createEmailUser(email("token"), "secret1")
    await signInWithEmailAndPassword(s.t.gateway.auth, email("token"), "secret1")
    const token = await s.t.gateway.getIdToken()
    // The token is a JWT, three parts joined by dots, with the claims as base64url JSON in the
    // second. A missing token leaves an empty payload, on which JSON.parse throws and fails the
    // test.
    const [, payload = ""] = (token ?? "").split(".")
    expect(JSON.parse(Buffer.from(payload, "base64url").toString())).toMatchObject({
      user_id: uid,
    })
    await s.t.gateway.signOut()
    await expect(s.t.gateway.getIdToken()).resolves.toBeUndefined()
  })
})
