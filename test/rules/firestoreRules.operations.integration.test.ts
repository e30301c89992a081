// The security rules of both projects on the official Cloud Firestore emulator: the app's own
// gateway operations pass for the signed-in owner and are refused to another account and to an
// unsigned caller; writes of any other shape are refused to the owner too. Accounts and objects
// come from the local backend (its Auth emulator issues the tokens; its Storage emulator allows
// everything, so only the document rules decide here).
import { signInAnonymously, signInWithEmailAndPassword } from "firebase/auth"

import { DocPaths } from "@/services/backend/dataModel"
import { eventually } from "@test/backend/gatewayHarness"
import { createEmailUser } from "@test/backend/testBackend"

import {
  describeRules,
  PASSWORD,
  official,
  gateways,
  flow,
  ownerUid,
  otherUid,
  main,
  email,
  rulesHooks,
} from "./rulesSuite"
import { cases } from "./gatewayOperations"

describeRules("security rules on the official Firestore emulator", () => {
  // Registered before the tests below, so the shared hooks cover both nested groups as well.
  rulesHooks()

  it("loads only rules that compile", async () => {
    // The text matched here is built by expectOk in officialFirestore.ts, which puts the response
    // status after "HTTP": a 400 for source that does not parse matches, a 500 from a broken
    // emulator does not.
    await expect(
      official.setRules("demo-morphel-scratch", "rules_version = '2'; nonsense"),
    ).rejects.toThrow(/HTTP 4\d\d/)
  })

  describe("the app's gateway operations", () => {
    // A row of `cases` is one operation paired with one caller, so the title reads for example
    // "getUserData is refused for another account".
    it.each(cases)("$op $outcome for $caller", async (row) => {
      // Preparation is awaited on its own, so a failure in it fails the test and cannot be
      // mistaken for the refusal expected further down.
      await row.before?.()
      // The operation starts once here, and exactly one branch below awaits its promise.
      const running = row.run(gateways[row.caller])
      if (row.outcome === "passes") {
        const value = await running
        await row.passed?.(value)
      } else if (row.outcome === "erases nothing") {
        // These operations swallow their errors, so even a refused run has to resolve; only the
        // data left behind shows that nothing was erased.
        await running
        await row.refused?.()
      } else {
        // The code is checked, not just the rejection: an operation that fails for another reason,
        // such as a bad argument, fails its row.
        await expect(running).rejects.toMatchObject({ code: "permission-denied" })
      }
    })
  })

  describe("the account operations of a signed-in account", () => {
    // The tests of this group share one flow gateway, so an account left signed in would still be
    // its current user when the next test starts.
    afterEach(() => flow.signOut())

    it("signUpWithPassword creates the user document, then lists the uid", async () => {
      const address = email("new")
      const user = await flow.signUpWithPassword(address, PASSWORD)
      expect(user).toMatchObject({ uid: user.uid, onboarded: false, reported_channel: "" })
      // Order counts in this comparison: the new uid has to come after the two that were listed
      // before.
      expect(await main().get(DocPaths.knownUsers)).toEqual({
        registered_users: [ownerUid, otherUid, user.uid],
      })
    })

    // Whether an account is new is answered from its own user document; the list only follows.
    it.each([
      ["unlisted, without a user document", false, false, "created", "listed"],
      ["listed, without a user document", true, false, "created", "listed"],
      ["unlisted, with a user document", false, true, "kept", "unlisted"],
      ["listed, with a user document", true, true, "kept", "listed"],
    ])(
      "signInWithPassword of an account %s: document %s, uid %s",
      async (_case, listed, hasDocument, document, listing) => {
        const address = email("made-elsewhere")
        // The account exists before the flow gateway sees it; its listing and document are then
        // set by hand from the two booleans of the row.
        const uid = await createEmailUser(address, PASSWORD)
        await main().set(DocPaths.knownUsers, {
          registered_users: listed ? [ownerUid, uid] : [ownerUid],
        })
        // Both `onboarded: true` and "Ads" differ from what a new document holds, so a document
        // that was recreated instead of kept would show.
        const stored = { uid, email: address, onboarded: true, reported_channel: "Ads" }
        if (hasDocument) await main().set(DocPaths.user(uid), stored)
        const user = await flow.signInWithPassword(address, PASSWORD)
        expect(user).toMatchObject(
          document === "kept"
            ? stored
            : { uid, email: address, onboarded: false, isAnonymous: false },
        )
        // In the row "unlisted, with a user document" the list stays at the owner alone: signing
        // in does not add an account whose document already exists.
        expect(await main().get(DocPaths.knownUsers)).toEqual({
          registered_users: listing === "listed" ? [ownerUid, uid] : [ownerUid],
        })
      },
    )

    it("signUpWithPassword works without the known-users document, which it does not create", async () => {
      await main().remove(DocPaths.knownUsers)
      const user = await flow.signUpWithPassword(email("first"), PASSWORD)
      expect(await main().get(DocPaths.user(user.uid))).toMatchObject({ uid: user.uid })
      // Checked after the sign-up, because adding the uid to the list must not bring a missing
      // list into being.
      expect(await main().get(DocPaths.knownUsers)).toBeUndefined()
    })

    it("linkAccount turns the anonymous user document into an e-mail one", async () => {
      const { user } = await signInAnonymously(flow.auth)
      // Signing in through the SDK creates only the account, so the document to be converted is
      // written here. Its `onboarded: true` has to survive the linking.
      await main().set(DocPaths.user(user.uid), {
        uid: user.uid,
        email: null,
        onboarded: true,
        last_active: 1,
        isAnonymous: true,
        reported_channel: "",
      })
      const address = email("linked")
      await flow.linkAccount(address, PASSWORD)
      expect(await main().get(DocPaths.user(user.uid))).toMatchObject({
        email: address,
        isAnonymous: false,
        onboarded: true,
      })
    })

    it("deleteAccount removes the user document and the listing, then the account", async () => {
      const address = email("leaving")
      const { uid } = await flow.signUpWithPassword(address, PASSWORD)
      await flow.deleteAccount(uid, PASSWORD)
      expect(await main().get(DocPaths.user(uid))).toBeUndefined()
      expect(await main().get(DocPaths.knownUsers)).toEqual({
        registered_users: [ownerUid, otherUid],
      })
      expect(flow.auth.currentUser).toBeNull()
      // A null current user would also follow from a plain sign-out; the failed sign-in with the
      // right password shows that the account itself is gone.
      await expect(signInWithEmailAndPassword(flow.auth, address, PASSWORD)).rejects.toThrow()
    })

    it("deleteAnonymousAccount removes the user document and the listing, then the account", async () => {
      const { user } = await signInAnonymously(flow.auth)
      await main().set(DocPaths.user(user.uid), { uid: user.uid, email: null, isAnonymous: true })
      // The anonymous uid is put first, so its removal has to leave exactly the owner's entry.
      await main().set(DocPaths.knownUsers, { registered_users: [user.uid, ownerUid] })
      await flow.deleteAnonymousAccount()
      // The test polls here and does not count on the list being updated by the time the call
      // resolves. Comparing as JSON makes it wait for the exact list.
      await eventually(
        () => main().get(DocPaths.knownUsers),
        (list) => JSON.stringify(list) === JSON.stringify({ registered_users: [ownerUid] }),
      )
      expect(await main().get(DocPaths.user(user.uid))).toBeUndefined()
      await eventually(
        () => flow.auth.currentUser,
        (current) => current === null,
      )
    })
  })
})
