/*
 * Checks what signing up and signing in leave behind: the returned record, the stored user
 * document, the known-users list, the tracked event and the logged error. Both entries
 * authenticate first, then create the user document if there is none, and read it back. The tests
 * therefore vary whether the document and the list exist beforehand. The last group checks the
 * reading side alone, including documents with missing, extra or malformed fields.
 */
import { createEmailUser } from "@test/backend/testBackend"
import { accountSuite } from "@test/backend/gatewaySuite"

// s.t: the gateway under test; s.u: this test's user id.
const s = accountSuite("account-sign-in")
const { read, write, email } = s
/**
 * Replaces the whole list. Without this call the document may be missing, a case the gateway
 * accepts without creating it.
 */
const listUsers = (uids: string[]) => write("public_data/known_users", { registered_users: uids })

describe("signUpWithPassword", () => {
  it("creates the account, its user document with defaults, lists it, then tracks", async () => {
    await listUsers(["someone-else"])
    // Taken before the call, so last_active, set from Date.now() during it, cannot be smaller;
    // both may fall in the same millisecond.
    const before = Date.now()
    const data = await s.t.gateway.signUpWithPassword(email("new"), "secret1")

    const uid = s.t.gateway.auth.currentUser?.uid
    expect(data).toEqual({
      uid,
      email: email("new"),
      onboarded: false,
      last_active: expect.any(Number),
      isAnonymous: false,
      reported_channel: "",
    })
    expect(data.last_active).toBeGreaterThanOrEqual(before)
    // The returned record is read back from Firestore after the write, so the two must agree field
    // by field.
    expect(await read(`users/${uid}`)).toEqual(data)
    // The uid is added by array union, which keeps the entries already there and appends the new
    // one.
    expect(await read("public_data/known_users")).toEqual({
      registered_users: ["someone-else", uid],
    })
    expect(s.t.events()).toEqual([["Signed up"]])
  })

  it("logs and passes on a failure, tracking nothing", async () => {
    // The address is taken, so creating the account fails before any document is written. Tracking
    // is the last step of the entry and is not reached.
    await createEmailUser(email("taken"), "secret1")
    await expect(s.t.gateway.signUpWithPassword(email("taken"), "secret1")).rejects.toThrow(
      "auth/email-already-in-use",
    )
    expect(s.t.errors).toHaveBeenCalledWith("Error signing up:", expect.any(Error))
    expect(s.t.events()).toEqual([])
  })
})

describe("signInWithPassword", () => {
  it("leaves the user document of a listed account untouched", async () => {
    // createEmailUser makes the account without a user document, so the test writes the document
    // itself where one is needed.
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

    const data = await s.t.gateway.signInWithPassword(email("known"), "secret1")

    // The record holds the account fields only.
    expect(data).toEqual({ ...stored, selected_mask_id: undefined })
    expect(await read(`users/${uid}`)).toEqual(stored)
    expect(await read("public_data/known_users")).toEqual({ registered_users: [uid] })
    expect(s.t.events()).toEqual([["Signed in"]])
  })

  it("creates the user document of an unlisted account made outside the app, then lists it", async () => {
    const uid = await createEmailUser(email("outside"), "secret1")
    // The list has to exist, even empty, for the uid to be added: [] becomes [uid].
    await listUsers([])
    const data = await s.t.gateway.signInWithPassword(email("outside"), "secret1")
    expect(data).toMatchObject({ uid, onboarded: false, reported_channel: "", isAnonymous: false })
    expect(await read("public_data/known_users")).toEqual({ registered_users: [uid] })
  })

  // The known-users list can be missing or lag behind; the account's own document decides, and
  // the list is changed only where a document is created.
  it.each([
    ["the known-users document is missing", undefined],
    ["the uid is not listed", [] as string[]],
  ])("never overwrites an existing user document when %s", async (_, listed) => {
    const uid = await createEmailUser(email("old"), "secret1")
    // The record lacks last_active and isAnonymous on purpose of the comparison below: the result
    // must equal it exactly, so defaults filled in at sign-in would show.
    const stored = { uid, email: email("old"), onboarded: true, reported_channel: "Ads" }
    await write(`users/${uid}`, stored)
    // An empty array is truthy, so the second row does write an empty list, while undefined leaves
    // the document missing.
    if (listed) await listUsers(listed)

    const data = await s.t.gateway.signInWithPassword(email("old"), "secret1")

    expect(data).toEqual(stored)
    expect(await read(`users/${uid}`)).toEqual(stored)
    // An existing user document skips the listing step as well, so [] stays empty and a missing
    // list stays missing.
    expect(await read("public_data/known_users")).toEqual(
      listed ? { registered_users: listed } : undefined,
    )
  })

  it("creates the user document but not the known-users document when that is missing", async () => {
    const uid = await createEmailUser(email("fresh"), "secret1")
    // The list update fails with not-found, which is swallowed, so sign-in still completes with
    // the user document in place.
    await s.t.gateway.signInWithPassword(email("fresh"), "secret1")
    expect(await read(`users/${uid}`)).toMatchObject({ uid, onboarded: false })
    expect(await read("public_data/known_users")).toBeUndefined()
  })

  it("logs and passes on a wrong password", async () => {
    await createEmailUser(email("user"), "secret1")
    // Authentication is the first step, so a rejected password leaves no data to read and no event
    // to track. Either error code is accepted.
    await expect(s.t.gateway.signInWithPassword(email("user"), "wrong!!")).rejects.toThrow(
      /auth\/(wrong-password|invalid-credential)/,
    )
    expect(s.t.errors).toHaveBeenCalledWith("Error signing in:", expect.any(Error))
    expect(s.t.events()).toEqual([])
  })
})

describe("isNewUser and getUserData", () => {
  // Answered from the account's own user document: the known-users list is not for clients.
  it.each([
    ["no user document, not listed", true, undefined, []],
    ["no user document, listed", true, undefined, ["a"]],
    ["a user document, not listed", false, { uid: "a" }, []],
    ["a user document, listed", false, { uid: "a" }, ["b", "a"]],
  ])("%s: new user %s", async (_, expected, user, listed) => {
    // The listing varies while the document decides: a listed uid without a document is still new,
    // and an unlisted one with a document is not.
    await listUsers(listed)
    if (user) await write("users/a", user)
    expect(await s.t.gateway.isNewUser("a")).toBe(expected)
  })

  it("fails with 'User not found' for a missing user document", async () => {
    // The missing document raises the error inside withFailureText, so it is both logged and
    // passed on to the caller.
    await expect(s.t.gateway.getUserData("nobody")).rejects.toThrow("User not found")
    expect(s.t.errors).toHaveBeenCalledWith("Error getting user data:", expect.any(Error))
  })

  it("copies the stored fields as they are and leaves missing ones out", async () => {
    await write(`users/${s.u}`, { uid: s.u, email: null, isAnonymous: true, source_image: "s" })
    // source_image is not among the account fields and is dropped. A stored null stays null, and
    // the absent onboarded is not replaced by a default.
    expect(await s.t.gateway.getUserData(s.u)).toEqual({ uid: s.u, email: null, isAnonymous: true })
  })

  it("reads a user document without uid under the document id, so sign-in still works", async () => {
    const address = email("no-uid")
    const uid = await createEmailUser(address, "secret-pw")
    await listUsers([uid])
    // Two defects at once: uid is absent and is taken from the document path, and last_active is a
    // string where a number is expected, so that field is left out and the others are kept.
    await write(`users/${uid}`, { email: address, onboarded: true, last_active: "today" })
    expect(await s.t.gateway.signInWithPassword(address, "secret-pw")).toEqual({
      uid,
      email: address,
      onboarded: true,
    })
    expect(s.t.logs).toHaveBeenCalledWith(`Ignored malformed fields of users/${uid}: last_active`)
    // The log line names the path and the field but no stored value. Searching the serialized
    // calls covers every argument that was logged, and the e-mail address must not be in them.
    expect(JSON.stringify(s.t.logs.mock.calls)).not.toContain(address)
  })
})
