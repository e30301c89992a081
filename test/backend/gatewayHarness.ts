// Builds gateways on the local test backend, with the analytics client and the console spied on.
import { mkdtemp, rm, writeFile } from "node:fs/promises"
import { tmpdir } from "node:os"
import { join } from "node:path"
import { pathToFileURL } from "node:url"

import { deleteApp, getApps } from "firebase/app"
import { signOut } from "firebase/auth"
import { terminate, waitForPendingWrites } from "firebase/firestore"

import { createMixpanelClient } from "@/services/analytics/client"
import { MixpanelService } from "@/services/analytics/MixpanelService"

import { backendInfo } from "./testBackend"
import { FirebaseService, type GatewayConfig } from "@/services/firebase/FirebaseService"

export function testConfig(overrides: Partial<GatewayConfig> = {}): GatewayConfig {
  const info = backendInfo()
  const project = (id: string, bucket: string) => ({
    API_KEY: "test-api-key",
    AUTH_DOMAIN: `${id}.firebaseapp.com`,
    PROJECT_ID: id,
    STORAGE_BUCKET: bucket,
    SENDER_ID: "000000000000",
    APP_ID: `1:000000000000:android:${id}`,
  })
  const main = project(info.mainProjectId, info.mainBucket)
  const shared = project(info.sharedProjectId, info.sharedBucket)
  return {
    LOCAL_DEV: false,
    FIREBASE_API_KEY: main.API_KEY,
    FIREBASE_AUTH_DOMAIN: main.AUTH_DOMAIN,
    FIREBASE_PROJECT_ID: main.PROJECT_ID,
    FIREBASE_STORAGE_BUCKET: main.STORAGE_BUCKET,
    FIREBASE_SENDER_ID: main.SENDER_ID,
    FIREBASE_APP_ID: main.APP_ID,
    DEV_FIREBASE_API_KEY: shared.API_KEY,
    DEV_FIREBASE_AUTH_DOMAIN: shared.AUTH_DOMAIN,
    DEV_FIREBASE_PROJECT_ID: shared.PROJECT_ID,
    DEV_FIREBASE_STORAGE_BUCKET: shared.STORAGE_BUCKET,
    DEV_FIREBASE_SENDER_ID: shared.SENDER_ID,
    DEV_FIREBASE_APP_ID: shared.APP_ID,
    ...overrides,
  }
}

export interface GatewayUnderTest {
  gateway: FirebaseService
  /** Events that reached the analytics client, as [name, properties?]. */
  events: () => unknown[][]
  /** Profile properties that reached the analytics client, as [name, value]. */
  profile: () => unknown[][]
  track: jest.SpyInstance
  errors: jest.SpyInstance
  logs: jest.SpyInstance
}

/** A gateway in a "prod" build, so every event reaches the (silent) analytics client. */
export function makeGateway(
  options: {
    config?: Partial<GatewayConfig>
    os?: string
    /** Another document store address than the test backend's (a proxy in front of it). */
    firestore?: string
    /** Another object store than the test backend's, for a gateway of its own (`appNames`). */
    storage?: string
    appNames?: { primary: string; secondary: string }
  } = {},
): GatewayUnderTest {
  const info = backendInfo()
  const analytics = new MixpanelService({
    env: "prod",
    token: "test-token",
    developmentHost: false,
    createClient: createMixpanelClient,
  })
  const track = jest.spyOn(analytics.client, "track")
  const set = jest.spyOn(analytics.client.getPeople(), "set")
  const gateway = new FirebaseService({
    config: testConfig(options.config),
    emulators: {
      auth: info.auth,
      firestore: options.firestore ?? info.firestore,
      storage: options.storage ?? info.storage,
    },
    analytics,
    os: options.os,
    appNames: options.appNames,
  })
  return {
    gateway,
    events: () => track.mock.calls,
    profile: () => set.mock.calls,
    track,
    errors: jest.spyOn(console, "error").mockImplementation(() => undefined),
    logs: jest.spyOn(console, "log").mockImplementation(() => undefined),
  }
}

/** Signs out and closes every app the gateways opened in this test file. */
export async function closeGatewayApps(gateway: FirebaseService): Promise<void> {
  await signOut(gateway.auth).catch(() => undefined)
  const stores = await gateway.loadedData()
  if (stores) await Promise.allSettled([terminate(stores.db), terminate(stores.devDb)])
  await Promise.allSettled(
    getApps()
      .filter((app) => app === gateway.app || app === gateway.devApp)
      .map((app) => deleteApp(app)),
  )
}

/** Polls `read` until `accept` holds; bounded in time. */
export async function eventually<T>(
  read: () => Promise<T> | T,
  accept: (value: T) => boolean,
  timeoutMs = 5000,
): Promise<T> {
  const deadline = Date.now() + timeoutMs
  let value = await read()
  while (!accept(value)) {
    if (Date.now() > deadline) throw new Error(`Condition not met in ${timeoutMs} ms`)
    await new Promise((resolve) => setTimeout(resolve, 25))
    value = await read()
  }
  return value
}

/**
 * Waits (bounded) for a delivery that `accept`s on a witness listener that `open` starts, then one
 * turn more. Opened like a listener under test on the same client, it shares that listener's
 * query: the client hands each delivery to all of a query's listeners in the same turn, so a
 * listener that should have been closed has had its copy by then.
 */
export async function deliveredToWitness<T>(
  open: (callback: (value: T) => void) => () => void,
  accept: (value: T) => boolean,
  timeoutMs = 5000,
): Promise<void> {
  let detach = () => undefined as void
  try {
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`No delivery in ${timeoutMs} ms`)), timeoutMs)
      detach = open((value) => {
        if (!accept(value)) return
        clearTimeout(timer)
        resolve()
      })
    })
    await new Promise((resolve) => setTimeout(resolve, 0))
  } finally {
    detach()
  }
}

/**
 * Resolves once every write the gateway's client has issued so far is on the server (one client's
 * writes land in order), so that a write that should not have been made can be read.
 */
export async function issuedWritesLanded(gateway: FirebaseService): Promise<void> {
  // Calls made in the last turns reach the SDK after a hop through the deferred operations.
  await new Promise((resolve) => setTimeout(resolve, 0))
  const stores = await gateway.loadedData()
  if (stores)
    await Promise.all([waitForPendingWrites(stores.db), waitForPendingWrites(stores.devDb)])
}

/** A scratch folder of local files, addressed as the device would hand them out (file://). */
export async function scratchFiles() {
  const dir = await mkdtemp(join(tmpdir(), "morphel-gateway-"))
  return {
    dir,
    async file(name: string, bytes: Uint8Array | string): Promise<string> {
      const path = join(dir, name)
      await writeFile(path, bytes)
      return pathToFileURL(path).href
    },
    uri: (name: string) => pathToFileURL(join(dir, name)).href,
    remove: () => rm(dir, { recursive: true, force: true }),
  }
}

export type ScratchFiles = Awaited<ReturnType<typeof scratchFiles>>

/** Deterministic bytes of a given length. */
export function bytesOf(length: number, seed = 7): Uint8Array {
  const out = new Uint8Array(length)
  for (let i = 0; i < length; i++) out[i] = (i * 31 + seed) & 0xff
  return out
}
