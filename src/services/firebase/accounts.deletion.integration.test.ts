// A deletion that fails at its last step (the authentication account) leaves the account whole:
// on the official Firestore emulator with the security rules loaded where this machine has one,
// else on the local test server (no rules).
import { deleteUser, signInAnonymously, signInWithEmailAndPassword, signOut } from "firebase/auth"
import { doc, getDoc, setDoc } from "firebase/firestore"

import { DocPaths } from "@/services/backend/dataModel"
import { FirebaseService, type GatewayAnalytics } from "@/services/firebase/FirebaseService"
import { closeGatewayApps, eventually, testConfig } from "@test/backend/gatewayHarness"
import {
  backendInfo,
  createEmailUser,
  deleteSecondClients,
  secondClient,
} from "@test/backend/testBackend"
import { adminDocuments } from "@test/rules/adminDocuments"
import {
  findRulesEmulator,
  rulesSource,
  startRulesEmulator,
  type RulesEmulator,
} from "@test/rules/rulesEmulator"

// Jest hoists this call above the imports, so the gateway module also receives the wrapped
// `deleteUser`. The wrapper calls the real function unless a test queues another outcome, and the
// rest of `firebase/auth` stays real.
jest.mock("firebase/auth", () => {
  const actual = jest.requireActual<typeof import("firebase/auth")>("firebase/auth")
  return { ...actual, deleteUser: jest.fn(actual.deleteUser) }
})
jest.setTimeout(60000)

const PASSWORD = "secret1"
/**
 * A plain Error carrying the code in its message, which is the part the first test matches on. A
 * new one is built per call.
 */
const offline = () => new Error("Firebase: Error (auth/network-request-failed).")
const launcher = findRulesEmulator()
/**
 * Stays undefined when no launcher was found. The admin helpers and the teardown branch on it, so
 * it must be set before any of them runs.
 */
let official: RulesEmulator | undefined
let gateway: FirebaseService
let count = 0
/**
 * The counter moves on each call, so two calls with the same name give different addresses. A test
 * has to keep the result in a constant to use it again.
 */
const email = (name: string) => `${name}.${process.pid}.${++count}@example.com`
const silent: GatewayAnalytics = { track: () => undefined, setUserProperty: () => undefined }

/** Writes as the operators and the processing backend do, past the rules. */
async function adminWrite(
  path: string,
  data: Record<string, string | number | boolean | null | string[]>,
) {
  // With rules loaded an ordinary client could be refused these writes, so they go through the
  // admin route. Without rules a second client is enough.
  if (official) return adminDocuments(official.address, backendInfo().mainProjectId).set(path, data)
  await setDoc(doc(secondClient("main").firestore, path), data)
}

// The emulator has to be running with the rules of both projects before the gateway is built,
// because its Firestore address is a constructor option. Authentication and storage come from the
// common test backend either way.
beforeAll(async () => {
  const info = backendInfo()
  let firestore = info.firestore
  if (launcher) {
    official = await startRulesEmulator(launcher)
    await official.setRules(info.mainProjectId, rulesSource("firestore.rules"))
    await official.setRules(info.sharedProjectId, rulesSource("firestore.shared.rules"))
    firestore = official.address
  } else {
    process.stderr.write(
      "Deletion checked without security rules: no official Cloud Firestore emulator here.\n",
    )
  }
  gateway = new FirebaseService({
    config: testConfig(),
    emulators: { auth: info.auth, firestore, storage: info.storage },
    analytics: silent,
    appNames: { primary: `deletion-${process.pid}`, secondary: `deletion-${process.pid}-shared` },
  })
}, 60000)

// The clients close first and the emulator stops last, so no open client is left talking to a
// stopped server.
afterAll(async () => {
  await closeGatewayApps(gateway)
  await deleteSecondClients()
  await official?.stop()
})

beforeEach(() => {
  // Besides keeping the output quiet, this spy records the lines that the anonymous deletion test
  // waits for.
  jest.spyOn(console, "error").mockImplementation(() => undefined)
  jest.spyOn(console, "log").mockImplementation(() => undefined)
})
afterEach(() => jest.restoreAllMocks())

/** An onboarded account with a selected morphel and a running generation, as the app leaves it. */
async function onboardedAccount(uid: string, accountEmail: string | null, isAnonymous: boolean) {
  // The same object is stored and returned, so a test can compare the whole document after the
  // failed deletion. A field lost, added or refreshed on the way, such as the fixed `last_active`,
  // makes that comparison fail.
  const user = {
    uid,
    email: accountEmail,
    onboarded: true,
    last_active: 1700000000000,
    isAnonymous,
    reported_channel: "Friends",
    selected_mask_id: "m1",
    active_mask_process: "6f1c2d3e-0000-4000-8000-000000000001",
  }
  await adminWrite(`users/${uid}/saved_masks/m1`, {
    id: "m1",
    path: `users/${uid}/saved_masks/m1/mask_image.png`,
    face_path: `users/${uid}/saved_masks/m1/mask_face.png`,
    timestamp: 5,
  })
  await adminWrite(DocPaths.knownUsers, { registered_users: ["other", uid] })
  await adminWrite(`users/${uid}`, user)
  return user
}

/** What the signed-in owner reads back of its user document, and whether the list names it. */
async function ownRecords(uid: string) {
  // Reads through the gateway's own connection, so the owner of `uid` must still be signed in
  // there when the rules are loaded.
  const { db } = await gateway.data()
  const user = (await getDoc(doc(db, DocPaths.user(uid)))).data()
  return { user, listed: (await knownUsers()).includes(uid) }
}

/** The known-users list as the processing backend reads it (clients may not). */
async function knownUsers(): Promise<unknown[]> {
  const list = official
    ? await adminDocuments(official.address, backendInfo().mainProjectId).get(DocPaths.knownUsers)
    : (await getDoc(doc(secondClient("main").firestore, DocPaths.knownUsers))).data()
  // A missing document or field counts as an empty list, so the caller's `includes` answers false
  // instead of throwing.
  return (list?.registered_users as unknown[] | undefined) ?? []
}

describe("a deletion that fails at its last step", () => {
  it("deleteAccount: the records are back, the failure reaches the caller, the next sign-in is as before", async () => {
    const address = email("stays")
    const uid = await createEmailUser(address, PASSWORD)
    await signInWithEmailAndPassword(gateway.auth, address, PASSWORD)
    const user = await onboardedAccount(uid, address, false)
    // Queued for one call: the first deletion fails at this step, and the second one further down
    // reaches the real `deleteUser`.
    jest.mocked(deleteUser).mockRejectedValueOnce(offline())

    await expect(gateway.deleteAccount(uid, PASSWORD)).rejects.toThrow("network-request-failed")

    expect(gateway.auth.currentUser?.uid).toBe(uid)
    expect(await ownRecords(uid)).toEqual({ user, listed: true })
    // Signing in again goes straight to the main screens, not through onboarding.
    await signOut(gateway.auth)
    await expect(gateway.signInWithPassword(address, PASSWORD)).resolves.toMatchObject({
      uid,
      onboarded: true,
      reported_channel: "Friends",
    })
    expect(await ownRecords(uid)).toEqual({ user, listed: true })
    // And a deletion that gets through leaves nothing.
    await gateway.deleteAccount(uid, PASSWORD)
    expect(gateway.auth.currentUser).toBeNull()
    // One call was the queued rejection, the other the deletion that went through.
    expect(jest.mocked(deleteUser)).toHaveBeenCalledTimes(2)
  })

  it("deleteAnonymousAccount: the records are back and the failure is written down, not reported", async () => {
    const { user: account } = await signInAnonymously(gateway.auth)
    const user = await onboardedAccount(account.uid, null, true)
    jest.mocked(deleteUser).mockRejectedValueOnce(offline())

    // The call resolves even though `deleteUser` is set to reject, so the caller can't learn of
    // the failure from the promise.
    await expect(gateway.deleteAnonymousAccount()).resolves.toBeUndefined()

    // The work goes on after the call has returned, so the test polls for the failure line. The
    // records are then read once without polling, which requires them to be restored by the time
    // that line is written.
    await eventually(
      () => jest.mocked(console.error).mock.calls.map((call) => call[0]),
      (lines) => lines.includes("Error deleting the account:"),
    )
    expect(gateway.auth.currentUser?.uid).toBe(account.uid)
    expect(await ownRecords(account.uid)).toEqual({ user, listed: true })
    await signOut(gateway.auth)
  })
})
