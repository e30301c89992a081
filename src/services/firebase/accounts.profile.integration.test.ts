/*
 * Runs the gateway's account methods that touch a profile or a shared record, and compares the
 * stored documents before and after. A test seeds Firestore with write or setDoc, calls the
 * gateway, then looks at the result through read. Side effects are checked beside the data:
 * profile() for analytics properties, events() for tracked events and errors for logged failures.
 * User documents live in the main project, while the survey and update documents are seeded
 * through s.shared.firestore.
 */
import { signInAnonymously, signInWithEmailAndPassword } from "firebase/auth"
import { doc, setDoc } from "firebase/firestore"

import { makeGateway } from "@test/backend/gatewayHarness"
import { createEmailUser } from "@test/backend/testBackend"
import { accountSuite } from "@test/backend/gatewaySuite"

// s.t: the gateway under test; s.u: this test's user id.
const s = accountSuite("account-profile")
const { read, write, email } = s

describe("linkAccount", () => {
  it("does nothing when nobody is signed in", async () => {
    // linkAccount returns early when currentUser is null, so it resolves here, whereas the two
    // delete methods reject in the same state.
    await expect(s.t.gateway.linkAccount(email("a"), "secret1")).resolves.toBeUndefined()
    expect(s.t.profile()).toEqual([])
  })

  it("keeps the uid and every field but email and isAnonymous, and sets the profile e-mail", async () => {
    const { user } = await signInAnonymously(s.t.gateway.auth)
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
    // The document has to exist before linking, because linkAccount changes it with updateDoc,
    // which rejects on a missing document.
    await write(`users/${user.uid}`, stored)

    await s.t.gateway.linkAccount(email("linked"), "secret1")

    expect(s.t.gateway.auth.currentUser?.uid).toBe(user.uid)
    expect(s.t.gateway.auth.currentUser?.isAnonymous).toBe(false)
    // The later keys override the spread, so email goes from null to the address and isAnonymous
    // from true to false, while last_active must still be 7.
    expect(await read(`users/${user.uid}`)).toEqual({
      ...stored,
      email: email("linked"),
      isAnonymous: false,
    })
    expect(s.t.profile()).toEqual([["email", email("linked")]])
    // Signing out first makes the next sign-in depend on the new password credential; the same uid
    // then proves that the account was linked and not replaced.
    await s.t.gateway.signOut()
    const again = await signInWithEmailAndPassword(s.t.gateway.auth, email("linked"), "secret1")
    expect(again.user.uid).toBe(user.uid)
  })

  it("passes a failure on without logging", async () => {
    // The address already belongs to another account, so linkWithCredential rejects before the
    // document update and setUserProperty are reached. That is why profile() stays empty.
    await createEmailUser(email("taken"), "secret1")
    await signInAnonymously(s.t.gateway.auth)
    await expect(s.t.gateway.linkAccount(email("taken"), "secret1")).rejects.toThrow()
    expect(s.t.errors).not.toHaveBeenCalled()
    expect(s.t.profile()).toEqual([])
  })
})

describe("field updates of the user document", () => {
  // These methods use updateDoc, so the document must be there first. The values differ from what
  // the updates write, which makes a change visible.
  beforeEach(() => write(`users/${s.u}`, { uid: s.u, onboarded: false, last_active: 1 }))

  it("updateLastActive sets the current time, and nothing in a local development build", async () => {
    const before = Date.now()
    await s.t.gateway.updateLastActive(s.u)
    expect((await read(`users/${s.u}`))?.last_active).toBeGreaterThanOrEqual(before)

    const local = makeGateway({ config: { LOCAL_DEV: true } })
    // Sets last_active back to 1 so that an unwanted update would show. This write replaces the
    // whole document, hence no onboarded in the expected value below.
    await write(`users/${s.u}`, { uid: s.u, last_active: 1 })
    await local.gateway.updateLastActive(s.u)
    expect(await read(`users/${s.u}`)).toEqual({ uid: s.u, last_active: 1 })
  })

  it("finishOnboarding sets onboarded; on a missing document it logs and fails", async () => {
    await s.t.gateway.finishOnboarding(s.u)
    expect(await read(`users/${s.u}`)).toEqual({ uid: s.u, onboarded: true, last_active: 1 })
    // updateDoc rejects for a document that does not exist, and finishOnboarding runs inside
    // withFailureText, which logs its text and passes the error on.
    await expect(s.t.gateway.finishOnboarding("missing")).rejects.toThrow()
    expect(s.t.errors).toHaveBeenCalledWith(
      "Error updating onboarded in the user's document:",
      expect.any(Error),
    )
  })

  it("setReportedChannel stores the answer, then tracks", async () => {
    await s.t.gateway.setReportedChannel(s.u, "Instagram")
    expect((await read(`users/${s.u}`))?.reported_channel).toBe("Instagram")
    expect(s.t.events()).toEqual([["Answered channel survey"]])
    await expect(s.t.gateway.setReportedChannel("missing", "x")).rejects.toThrow()
    // Tracking comes after the awaited update, so the failed call adds no event and the one from
    // the first call remains.
    expect(s.t.events()).toHaveLength(1)
  })
})

describe("shared records", () => {
  it("getSurveyAnswers reads the shared project, nothing when the document or field is missing", async () => {
    // The order of steps matters: first no document, then one without answers, then one with them.
    // setDoc replaces the document, so nothing carries over between the steps.
    expect(await s.t.gateway.getSurveyAnswers()).toBeUndefined()
    await setDoc(doc(s.shared.firestore, "public_data/survey"), { other: 1 })
    expect(await s.t.gateway.getSurveyAnswers()).toBeUndefined()
    await setDoc(doc(s.shared.firestore, "public_data/survey"), { answers: ["Friends", "Ads"] })
    expect(await s.t.gateway.getSurveyAnswers()).toEqual(["Friends", "Ads"])
    // The main project's document of the same name is not the one read.
    await write("public_data/survey", { answers: ["wrong project"] })
    expect(await s.t.gateway.getSurveyAnswers()).toEqual(["Friends", "Ads"])
  })

  const all = { android: true, ios: true, dev: true, prev: true, prod: true }
  // The answer is true only if the platform flag and the profile flag are both strictly true. With
  // { android: "yes", prod: true } on android for prod, "yes" === true is false, so the answer is
  // false. "staging" has no profile flag, so it is false before any document is read.
  it.each([
    // [update document, os, environment, required]
    [undefined, "android", "prod", false],
    [all, "android", "prod", true],
    [all, "ios", "dev", true],
    [all, "web", "prev", true],
    // The web reads the Android flag.
    [{ android: true, prev: true }, "web", "prev", true],
    [{ ios: true, prev: true }, "web", "prev", false],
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
    // The undefined row writes nothing and so reaches the missing-document branch, which answers
    // false.
    if (update) await setDoc(doc(s.shared.firestore, "public_data/update"), update)
    expect(await makeGateway({ os }).gateway.getUpdate(env)).toBe(expected)
  })
})
