// The project settings and environment names the integration run shares with its workers.

/** Project settings the tests run with (main = the primary instance, shared = "devApp"). */
export const TEST_PROJECTS = {
  PROD_FIREBASE_PROJECT_ID: "demo-morphel-main",
  PROD_FIREBASE_STORAGE_BUCKET: "demo-morphel-main.appspot.com",
  DEV_FIREBASE_PROJECT_ID: "demo-morphel-shared",
  DEV_FIREBASE_STORAGE_BUCKET: "demo-morphel-shared.appspot.com",
} as const

export type Addresses = { auth: string; firestore: string; storage: string }

/** Addresses of emulators already running, when all three are given in the environment. */
export function externalAddresses(env: NodeJS.ProcessEnv): Addresses | null {
  const auth = env.FIREBASE_AUTH_EMULATOR_HOST
  const firestore = env.FIRESTORE_EMULATOR_HOST
  const storage = env.FIREBASE_STORAGE_EMULATOR_HOST
  return auth && firestore && storage ? { auth, firestore, storage } : null
}

/** Writes the addresses and project settings into `env` for the SDKs and the app's build settings. */
export function exportSettings(env: NodeJS.ProcessEnv, a: Addresses): void {
  Object.assign(env, {
    FIREBASE_AUTH_EMULATOR_HOST: a.auth,
    FIRESTORE_EMULATOR_HOST: a.firestore,
    FIREBASE_STORAGE_EMULATOR_HOST: a.storage,
    MORPHEL_EMULATORS: "1",
    MORPHEL_AUTH_EMULATOR: a.auth,
    MORPHEL_FIRESTORE_EMULATOR: a.firestore,
    MORPHEL_STORAGE_EMULATOR: a.storage,
  })
  for (const [name, value] of Object.entries(TEST_PROJECTS)) env[name] ??= value
}

/** Where globalSetup lists one backend per jest worker (JSON array of addresses). */
export const BACKENDS_ENV = "MORPHEL_TEST_BACKENDS"

/** Points `env` at the backend of this jest worker, when the harness started one per worker. */
export function selectWorkerBackend(env: NodeJS.ProcessEnv): void {
  const list = env[BACKENDS_ENV]
  if (!list) return
  const backends = JSON.parse(list) as Addresses[]
  const worker = Math.max(1, Number(env.JEST_WORKER_ID) || 1)
  exportSettings(env, backends[(worker - 1) % backends.length])
}

/** A Firestore address that replaces the run's own Firestore server (all workers share it). */
export const FIRESTORE_OVERRIDE_ENV = "MORPHEL_TEST_FIRESTORE"
