/*
 * Checks that a signed-in account ends up with a user document: created when missing, kept when
 * present, and created late when the document store was unreachable during sign-up. The gateway
 * reaches the document store through a proxy that can be paused, while `main` connects directly
 * and shows what is really stored. One root store serves all the tests and follows the
 * authentication state, so a test signs in on the gateway and waits for the store to catch up.
 */
import { signInWithEmailAndPassword } from "firebase/auth"
import { doc, getDoc, setDoc } from "firebase/firestore"

import { RootStoreModel } from "@/app/store/RootStore"
import { setGateway } from "@/services/backend"
import {
  closeGatewayApps,
  eventually,
  issuedWritesLanded,
  makeGateway,
  type GatewayUnderTest,
} from "@test/backend/gatewayHarness"
import { pausableProxy, type PausableProxy } from "@test/backend/pausableProxy"
import {
  backendInfo,
  createEmailUser,
  deleteSecondClients,
  secondClient,
  type SecondClient,
} from "@test/backend/testBackend"

jest.setTimeout(60000)

const PASSWORD = "secret-pw"
let count = 0
/**
 * The process id keeps parallel runs apart and the counter keeps the tests apart: the first
 * address in process 42 starts with "user-doc-42-1".
 */
const newEmail = () => `user-doc-${process.pid}-${++count}@example.com`

let proxy: PausableProxy
let t: GatewayUnderTest
let main: SecondClient
let root: ReturnType<typeof RootStoreModel.create>

/**
 * Reads go around the proxy, so they also work while it is paused.
 */
const read = async (path: string) => (await getDoc(doc(main.firestore, path))).data()
const registered = async () =>
  ((await read("public_data/known_users"))?.registered_users ?? []) as string[]

beforeAll(async () => {
  // The app's document store is reached through a proxy that a test can take away.
  proxy = await pausableProxy(backendInfo().firestore)
  t = makeGateway({ firestore: proxy.address })
  // The gateway has to be set before the root store is initialised, since the store's listening
  // goes through it.
  setGateway(t.gateway)
  main = secondClient("main")
  await setDoc(doc(main.firestore, "public_data/known_users"), { registered_users: [] })
  root = RootStoreModel.create({})
  root.authStore.init()
})

afterEach(async () => {
  // The proxy comes back first, so that the sign-out does not run against an unreachable store. A
  // failure to resume is ignored here.
  await proxy.resume().catch(() => undefined)
  if (root.authStore.user) await root.authStore.signOut()
})

afterAll(async () => {
  await closeGatewayApps(t.gateway)
  await deleteSecondClients()
  await proxy.close()
  setGateway(undefined)
})

describe("a signed-in account's user document", () => {
  it("is created at start when missing, in its first shape, and the account listed", async () => {
    const email = newEmail()
    const uid = await createEmailUser(email, PASSWORD)
    // A session the app did not open: nothing but the authentication state reaches the stores.
    await signInWithEmailAndPassword(t.gateway.auth, email, PASSWORD)
    // The app's own listener delivers the record; the backend's copy is then read once.
    await eventually(
      () => root.authStore.user?.onboarded,
      (onboarded) => onboarded === false,
      15000,
    )
    await issuedWritesLanded(t.gateway)
    // `toEqual` also rejects extra fields, so this pins the complete first shape of the document.
    expect(await read(`users/${uid}`)).toEqual({
      uid,
      email,
      onboarded: false,
      last_active: expect.any(Number),
      isAnonymous: false,
      reported_channel: "",
    })
    expect(await registered()).toContain(uid)
  })

  it("is left as it is when it exists", async () => {
    const email = newEmail()
    const uid = await createEmailUser(email, PASSWORD)
    // The values differ from those of a new document, so any overwrite would show.
    const kept = {
      uid,
      email,
      onboarded: true,
      last_active: 5,
      isAnonymous: false,
      reported_channel: "Ads",
    }
    await setDoc(doc(main.firestore, `users/${uid}`), kept)
    await signInWithEmailAndPassword(t.gateway.auth, email, PASSWORD)
    await eventually(
      () => root.authStore.isOnboarded,
      (onboarded) => onboarded,
    )
    await issuedWritesLanded(t.gateway)
    // Only the activity mark moves.
    expect(await read(`users/${uid}`)).toEqual({ ...kept, last_active: expect.any(Number) })
    // The test wrote the document itself, so the app created nothing and must not list the
    // account.
    expect(await registered()).not.toContain(uid)
  })

  it("follows a sign-up made while the document store was down for a few seconds", async () => {
    await proxy.pause()
    const email = newEmail()
    // Not awaited yet, because the sign-up may not settle while the store is down. Both outcomes
    // become a string, so a rejection in the meantime cannot go unhandled.
    const signUp = t.gateway.signUpWithPassword(email, PASSWORD).then(
      () => "signed up",
      (error: unknown) => `failed: ${String(error)}`,
    )
    // The uid comes from the authentication state, which does not pass through the paused proxy.
    const uid = (await eventually(
      () => root.authStore.user?.uid,
      (id) => id !== undefined,
    ))!
    await new Promise((resolve) => setTimeout(resolve, 3000))
    expect(await read(`users/${uid}`)).toBeUndefined()
    await proxy.resume()
    await signUp
    // Signed in with the document, never an account without one.
    await eventually(
      () => root.authStore.user?.onboarded,
      (onboarded) => onboarded === false,
      30000,
    )
    await issuedWritesLanded(t.gateway)
    expect(await read(`users/${uid}`)).toMatchObject({
      uid,
      email,
      onboarded: false,
      reported_channel: "",
    })
    expect(await registered()).toContain(uid)
  })
})
