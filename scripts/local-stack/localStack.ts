// The whole backend of the app on one machine: the Auth and Storage emulators, Firestore (the
// official emulator when this machine has it, else our own server), the tus upload server and the
// processing simulator, plus (optionally) a static web build. `npm start` and the end-to-end tests
// start it through `startLocalStack`.
import { mkdirSync, readFileSync } from "node:fs"
import { networkInterfaces } from "node:os"
import { join } from "node:path"

import { openBackend } from "../../test/backend/backend"
import { type AllowOrigin, loopbackOrigins } from "../../test/backend/originGate"
import { serveStatic } from "../../test/browser/staticServer.mjs"
import { freePort } from "./freePort"
import { type GatewayListener, type LanGateway, startLanGateway } from "./lanGateway"
import { findOfficialFirestore, loadRules, startOfficialFirestore } from "./officialFirestore"
import { rulesByProject } from "./securityRules"
import type { Project, Simulator, SimulatorDelays } from "./simulator"
import { startSimulatorProcess } from "./simulatorProcess"
import { putObject } from "./storageObjects"
import { startUploadServerProcess } from "./uploadServerProcess"

export type StackPorts = {
  auth: number
  firestore: number
  storage: number
  upload: number
  /** The static web build, when one is served. */
  web: number
}

/** The Firebase emulator defaults and the settings' upload default; 0 picks a free port. */
export const DEFAULT_PORTS: StackPorts = {
  auth: 9099,
  firestore: 8080,
  storage: 9199,
  upload: 1080,
  web: 8081,
}

export const DEMO_DELAYS: SimulatorDelays = { masksMs: 4000, resultMs: 6000 }

export type LocalStackOptions = {
  ports?: Partial<StackPorts>
  delays?: Partial<SimulatorDelays>
  /** "auto" (the default): the official emulator when found, else ours. */
  firestore?: "auto" | "ours" | "official"
  /**
   * Open the stack to a phone on the same network: every server stays on loopback and a
   * gateway on this machine's network address (`lanHost`, else its first one), at the same
   * ports, forwards only what the app sends. Needs the official Firestore emulator, which
   * applies the security rules.
   */
  lan?: boolean
  lanHost?: string
  /** Web origins whose pages may call the stack's servers; pages on this machine when absent. */
  webOrigins?: string[]
  /** The largest upload the upload server takes, in bytes (its default when absent). */
  uploadMaxBytes?: number
  /** The folder of uploads in progress; `.local-stack` in the repository by default. */
  dataDir?: string
  /** Serves a web export from this folder at the `web` port. */
  webDir?: string
  /** The main and shared projects; the build settings' local defaults when absent. */
  main?: Project
  shared?: Project
  log?: (line: string) => void
}

export type LocalStack = {
  /** host:port of each part, as a browser or phone reaches it. */
  addresses: { auth: string; firestore: string; storage: string; upload: string; web?: string }
  firestoreKind: "official" | "ours"
  /** Whether Firestore applies the security rules (only the official emulator does). */
  firestoreRules: boolean
  /** Build settings that point an app build at this stack. */
  appSettings: Record<string, string>
  main: Project
  shared: Project
  simulator: Simulator
  /** In LAN mode: the one listener on the network address, where more servers can be opened. */
  gateway?: LanGateway
  stop(): Promise<void>
}

const root = join(__dirname, "..", "..")

/** The first IPv4 address of this machine on a network, for phones to reach the stack. */
export function lanAddress(): string {
  for (const list of Object.values(networkInterfaces())) {
    for (const a of list ?? []) if (a.family === "IPv4" && !a.internal) return a.address
  }
  return "127.0.0.1"
}

const LOOPBACK_DOWNLOADS = "(127[.]0[.]0[.]1|localhost)"

/**
 * The rules as the stack runs them on the network: the Storage emulator's download addresses
 * then name the gateway's address, which the rules accept as they accept loopback.
 */
export function rulesOnNetwork(source: string, host: string): string {
  if (!source.includes(LOOPBACK_DOWNLOADS)) return source
  const literal = host.replace(/[^A-Za-z0-9]/g, (c) => `[${c}]`)
  return source.split(LOOPBACK_DOWNLOADS).join(`(127[.]0[.]0[.]1|localhost|${literal})`)
}

const DEMO_PROJECT: Project = { projectId: "demo-morphel", bucket: "demo-morphel.appspot.com" }

export async function startLocalStack(opts: LocalStackOptions = {}): Promise<LocalStack> {
  const log = opts.log ?? (() => undefined)
  const host = opts.lan ? (opts.lanHost ?? lanAddress()) : "127.0.0.1"
  // Only the gateway listens on the network.
  const bindHost = "127.0.0.1"
  const ports = { ...DEFAULT_PORTS, ...opts.ports }
  const delays = { ...DEMO_DELAYS, ...opts.delays }
  const main = opts.main ?? DEMO_PROJECT
  const shared = opts.shared ?? DEMO_PROJECT
  const dataDir = opts.dataDir ?? join(root, ".local-stack")
  mkdirSync(dataDir, { recursive: true })
  const webOrigins = opts.webOrigins
  const allowOrigin: AllowOrigin = webOrigins
    ? (origin) => webOrigins.includes(origin)
    : loopbackOrigins

  const stops: (() => Promise<void>)[] = []
  const stop = async () => {
    for (const s of stops.splice(0).reverse()) await s().catch(() => undefined)
  }
  try {
    const official = opts.firestore === "ours" ? null : findOfficialFirestore(process.env)
    if (opts.firestore === "official" && !official) {
      throw new Error("No official Firestore emulator on this machine")
    }
    if (opts.lan && !official) {
      throw new Error(
        "MORPHEL_LAN=1 needs the official Cloud Firestore emulator (Google Cloud CLI component and Java), which applies the security rules; our own Firestore server applies none",
      )
    }
    const backend = await openBackend({
      projectId: main.projectId,
      host: bindHost,
      ports: { auth: ports.auth, storage: ports.storage, firestore: ports.firestore },
      firestore: !official,
      allowOrigin,
    })
    stops.push(() => backend.stop())
    await backend.start()
    const portOf = (address: string) => Number(address.slice(address.lastIndexOf(":") + 1))
    let firestorePort = official ? 0 : portOf(backend.firestore)
    if (official?.kind === "launcher") {
      const running = await startOfficialFirestore({
        launcher: official.launcher,
        host: bindHost,
        port: ports.firestore || (await freePort()),
      })
      stops.push(() => running.stop())
      firestorePort = portOf(running.address)
    } else if (official?.kind === "running") {
      firestorePort = portOf(official.address)
    }
    const local = {
      auth: `${bindHost}:${portOf(backend.auth)}`,
      storage: `${bindHost}:${portOf(backend.storage)}`,
      firestore: `${bindHost}:${firestorePort}`,
    }
    // The app runs under its real rules wherever the emulator can apply them.
    if (official) {
      for (const [projectId, source] of rulesByProject(main.projectId, shared.projectId)) {
        await loadRules(
          local.firestore,
          projectId,
          opts.lan ? rulesOnNetwork(source, host) : source,
        )
      }
    }

    const upload = await startUploadServerProcess({
      host: bindHost,
      port: ports.upload,
      dataDir,
      storage: local.storage,
      authAddress: local.auth,
      projectId: main.projectId,
      bucket: main.bucket,
      webOrigins,
      maxSize: opts.uploadMaxBytes,
      log,
    })
    stops.push(() => upload.stop())

    const simulator = await startSimulatorProcess({
      firestore: local.firestore,
      storage: local.storage,
      auth: local.auth,
      main,
      shared,
      delays,
      log: (line) => log(`processing: ${line}`),
    })
    stops.push(() => simulator.stop())

    // The tutorial video the app fetches at start, from the object store.
    const tutorial = readFileSync(join(root, "assets", "video", "landing-compressed-4.mp4"))
    await putObject(local.storage, main.bucket, "tutorial.mp4", tutorial, "video/mp4")

    const addresses: LocalStack["addresses"] = {
      auth: `${host}:${portOf(backend.auth)}`,
      firestore: `${host}:${firestorePort}`,
      storage: `${host}:${portOf(backend.storage)}`,
      upload: `${host}:${upload.port}`,
    }
    const listeners: GatewayListener[] = [
      { service: "auth", port: portOf(local.auth), target: local.auth },
      { service: "firestore", port: firestorePort, target: local.firestore },
      { service: "storage", port: portOf(local.storage), target: local.storage },
      { service: "upload", port: upload.port, target: `${bindHost}:${upload.port}` },
    ]
    if (opts.webDir) {
      const web = await serveStatic(opts.webDir, { host: bindHost, port: ports.web })
      stops.push(() => web.close())
      addresses.web = `${host}:${web.port}`
      listeners.push({ service: "web", port: web.port, target: `${bindHost}:${web.port}` })
    }
    let gateway: LanGateway | undefined
    if (opts.lan) {
      gateway = await startLanGateway({
        host,
        listeners,
        publicDir: join(root, "public"),
        log,
      })
      const opened = gateway
      stops.push(() => opened.close())
    }

    const uploadUrl = `http://${addresses.upload}`
    const appSettings: Record<string, string> = {
      MORPHEL_EMULATORS: "1",
      MORPHEL_AUTH_EMULATOR: addresses.auth,
      MORPHEL_FIRESTORE_EMULATOR: addresses.firestore,
      MORPHEL_STORAGE_EMULATOR: addresses.storage,
      PROD_UPLOAD_API_URL: uploadUrl,
      PREV_UPLOAD_API_URL: uploadUrl,
      DEV_UPLOAD_API_URL: uploadUrl,
      TUTORIAL_VIDEO: `http://${addresses.storage}/v0/b/${main.bucket}/o/tutorial.mp4?alt=media`,
    }
    for (const prefix of ["PROD_", "PREV_"]) {
      appSettings[`${prefix}FIREBASE_PROJECT_ID`] = main.projectId
      appSettings[`${prefix}FIREBASE_STORAGE_BUCKET`] = main.bucket
    }
    appSettings.DEV_FIREBASE_PROJECT_ID = shared.projectId
    appSettings.DEV_FIREBASE_STORAGE_BUCKET = shared.bucket

    return {
      addresses,
      firestoreKind: official ? "official" : "ours",
      firestoreRules: official !== null,
      appSettings,
      main,
      shared,
      simulator,
      gateway,
      stop,
    }
  } catch (error) {
    await stop()
    throw error
  }
}
