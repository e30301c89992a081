// Helpers for integration tests: where the backend is, clearing it, extra SDK clients that play the
// processing backend or another device, and direct account and object access.
import { type FirebaseApp, deleteApp, initializeApp } from "firebase/app"
import { type Auth, connectAuthEmulator, getAuth } from "firebase/auth"
import {
  type Firestore,
  type FirestoreSettings,
  connectFirestoreEmulator,
  initializeFirestore,
  terminate,
} from "firebase/firestore"
import { type FirebaseStorage, connectStorageEmulator, getStorage } from "firebase/storage"

import {
  getObject as getStoredObject,
  putObject as putStoredObject,
} from "../../scripts/local-stack/storageObjects"

import { TEST_PROJECTS } from "./settings"

export type BackendInfo = {
  auth: string
  firestore: string
  storage: string
  mainProjectId: string
  sharedProjectId: string
  mainBucket: string
  sharedBucket: string
}

export function backendInfo(): BackendInfo {
  const env = process.env
  const auth = env.FIREBASE_AUTH_EMULATOR_HOST
  const firestore = env.FIRESTORE_EMULATOR_HOST
  const storage = env.FIREBASE_STORAGE_EMULATOR_HOST
  if (!auth || !firestore || !storage) {
    throw new Error("No local backend: run the tests through the jest project 'integration'")
  }
  return {
    auth,
    firestore,
    storage,
    mainProjectId: env.PROD_FIREBASE_PROJECT_ID ?? TEST_PROJECTS.PROD_FIREBASE_PROJECT_ID,
    sharedProjectId: env.DEV_FIREBASE_PROJECT_ID ?? TEST_PROJECTS.DEV_FIREBASE_PROJECT_ID,
    mainBucket: env.PROD_FIREBASE_STORAGE_BUCKET ?? TEST_PROJECTS.PROD_FIREBASE_STORAGE_BUCKET,
    sharedBucket: env.DEV_FIREBASE_STORAGE_BUCKET ?? TEST_PROJECTS.DEV_FIREBASE_STORAGE_BUCKET,
  }
}

/**
 * The emulators now and then close a kept-alive connection just as it is reused ("other side
 * closed"); the reset requests are idempotent, so a request that never got an answer is sent once
 * more on a fresh connection.
 */
async function request(url: string, init: RequestInit, what: string): Promise<Response> {
  const send = () => fetch(url, init)
  const res = await send()
    .catch(() => new Promise((resolve) => setTimeout(resolve, 100)).then(send))
    .catch((error: unknown) => {
      const cause = (error as { cause?: { message?: string } }).cause?.message
      throw new Error(`${what} failed: ${url}: ${cause ?? String(error)}`, { cause: error })
    })
  if (!res.ok) {
    throw new Error(`${what} failed: HTTP ${res.status} ${await res.text().catch(() => "")}`)
  }
  return res
}

/** Clears auth accounts, all documents (both projects) and all objects (every bucket). */
export async function resetBackend(): Promise<void> {
  const info = backendInfo()
  const projects = [...new Set([info.mainProjectId, info.sharedProjectId])]
  await Promise.all([
    ...projects.map((p) =>
      request(
        `http://${info.auth}/emulator/v1/projects/${p}/accounts`,
        { method: "DELETE" },
        "Clearing auth accounts",
      ),
    ),
    ...projects.map((p) =>
      request(
        `http://${info.firestore}/emulator/v1/projects/${p}/databases/(default)/documents`,
        { method: "DELETE" },
        "Clearing documents",
      ),
    ),
    request(`http://${info.storage}/internal/reset`, { method: "POST" }, "Clearing objects"),
  ])
}

export type SecondClient = {
  app: FirebaseApp
  firestore: Firestore
  storage: FirebaseStorage
  auth: Auth
}

const clients: SecondClient[] = []
let clientCount = 0

/** A separately initialised SDK app on the emulators (Firestore as admin), deleted after the test file. */
export function secondClient(
  project: "main" | "shared" = "main",
  firestoreSettings: FirestoreSettings = {},
): SecondClient {
  const info = backendInfo()
  const projectId = project === "main" ? info.mainProjectId : info.sharedProjectId
  const bucket = project === "main" ? info.mainBucket : info.sharedBucket
  const app = initializeApp(
    {
      apiKey: "test-api-key",
      authDomain: `${projectId}.firebaseapp.com`,
      projectId,
      storageBucket: bucket,
      appId: `1:000000000000:web:${projectId}`,
    },
    `second-client-${process.pid}-${++clientCount}`,
  )
  const firestore = initializeFirestore(app, firestoreSettings)
  const [fsHost, fsPort] = splitHost(info.firestore)
  // The emulator's admin credential, as the processing backend has one: where security rules
  // are loaded (the official emulator), they do not apply to this client.
  connectFirestoreEmulator(firestore, fsHost, fsPort, { mockUserToken: "owner" })
  const storage = getStorage(app)
  const [stHost, stPort] = splitHost(info.storage)
  connectStorageEmulator(storage, stHost, stPort)
  const auth = getAuth(app)
  connectAuthEmulator(auth, `http://${info.auth}`, { disableWarnings: true })
  const client = { app, firestore, storage, auth }
  clients.push(client)
  return client
}

/** Terminates and deletes every client made by `secondClient` so far. */
export async function deleteSecondClients(): Promise<void> {
  const all = clients.splice(0)
  await Promise.allSettled(
    all.map(async (c) => {
      await terminate(c.firestore)
      await deleteApp(c.app)
    }),
  )
}

function splitHost(address: string): [string, number] {
  const at = address.lastIndexOf(":")
  return [address.slice(0, at), Number(address.slice(at + 1))]
}

async function signUp(body: object): Promise<string> {
  const info = backendInfo()
  const res = await request(
    `http://${info.auth}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=test-api-key`,
    {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ ...body, returnSecureToken: true }),
    },
    "Creating an account",
  )
  return ((await res.json()) as { localId: string }).localId
}

/** Creates an e-mail and password account in the main project; returns its uid. */
export function createEmailUser(email: string, password: string): Promise<string> {
  return signUp({ email, password })
}

/** Creates an anonymous account in the main project; returns its uid. */
export function createAnonymousUser(): Promise<string> {
  return signUp({})
}

/** Stores an object (one multipart request, as the SDK does) with a download token. */
export function putObject(
  bucket: string,
  path: string,
  bytes: Uint8Array | string,
  contentType: string,
): Promise<void> {
  return putStoredObject(backendInfo().storage, bucket, path, bytes, contentType)
}

export type StoredObject = { bytes: Buffer; contentType: string | undefined }

/** Reads an object and its content type; null when there is none. */
export function getObject(bucket: string, path: string): Promise<StoredObject | null> {
  return getStoredObject(backendInfo().storage, bucket, path)
}
