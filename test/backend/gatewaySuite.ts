// The set-up a gateway test file shares: one gateway on the local backend for the whole file, the
// two projects as the processing backend reaches them, a scratch folder, and a fresh user id for
// every test.
import {
  type DocumentData,
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  setDoc,
} from "firebase/firestore"

import {
  closeGatewayApps,
  makeGateway,
  scratchFiles,
  type GatewayUnderTest,
  type ScratchFiles,
} from "./gatewayHarness"
import { secondClient, type SecondClient } from "./testBackend"

export interface GatewaySuite {
  /** The gateway, with its analytics client and the console spied on. */
  t: GatewayUnderTest
  main: SecondClient
  shared: SecondClient
  files: ScratchFiles
  /** This test's user id. */
  u: string
  /** An e-mail address of this test's own. */
  email(name: string): string
  read(path: string): Promise<DocumentData | undefined>
  write(path: string, data: object): Promise<void>
  /** The sorted document ids of a main-project collection. */
  ids(path: string): Promise<string[]>
}

/**
 * Registers the file's hooks and hands out the suite; its fields are set once the hooks have run.
 * `prepare` runs before every test, after the user id is set and before the spies are cleared.
 */
export function gatewaySuite(
  prefix: string,
  prepare?: (suite: GatewaySuite) => Promise<unknown>,
): GatewaySuite {
  let count = 0
  const suite = {
    u: "",
    email: (name: string) => `${name}.${suite.u}@example.com`,
    read: async (path: string) => (await getDoc(doc(suite.main.firestore, path))).data(),
    write: (path: string, data: object) => setDoc(doc(suite.main.firestore, path), data),
    ids: async (path: string) =>
      (await getDocs(collection(suite.main.firestore, path))).docs.map((d) => d.id).sort(),
  } as GatewaySuite

  beforeAll(async () => {
    suite.t = makeGateway()
    suite.main = secondClient("main")
    suite.shared = secondClient("shared")
    suite.files = await scratchFiles()
  })
  beforeEach(async () => {
    suite.u = `${prefix}-${process.pid}-${++count}`
    await prepare?.(suite)
    jest.clearAllMocks()
  })
  afterAll(async () => {
    await suite.files.remove()
    await closeGatewayApps(suite.t.gateway)
  })
  return suite
}

/** For the account operations: nobody signed in, and the singletons they read missing, in every test. */
export function accountSuite(prefix: string): GatewaySuite {
  return gatewaySuite(prefix, async ({ t, main, shared }) => {
    await t.gateway.signOut()
    await Promise.all([
      deleteDoc(doc(main.firestore, "public_data/known_users")),
      deleteDoc(doc(shared.firestore, "public_data/survey")),
      deleteDoc(doc(shared.firestore, "public_data/update")),
    ])
  })
}
