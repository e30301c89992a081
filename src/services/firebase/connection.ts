import { getApps, initializeApp, type FirebaseApp, type FirebaseOptions } from "firebase/app"
import { connectAuthEmulator, type Auth } from "firebase/auth"

import type { AppConfigType } from "@/config"
import type { EmulatorHosts } from "@/config/buildSettings"
import type { MixpanelService } from "@/services/analytics"
import { DEV_APP_NAME } from "@/services/backend/dataModel"

import { openAuth } from "./authInit"
import { platformOS } from "./platformOS"

/** The settings the gateway reads. */
export type GatewayConfig = Pick<
  AppConfigType,
  | "LOCAL_DEV"
  | "FIREBASE_API_KEY"
  | "FIREBASE_AUTH_DOMAIN"
  | "FIREBASE_PROJECT_ID"
  | "FIREBASE_STORAGE_BUCKET"
  | "FIREBASE_SENDER_ID"
  | "FIREBASE_APP_ID"
  | "DEV_FIREBASE_API_KEY"
  | "DEV_FIREBASE_AUTH_DOMAIN"
  | "DEV_FIREBASE_PROJECT_ID"
  | "DEV_FIREBASE_STORAGE_BUCKET"
  | "DEV_FIREBASE_SENDER_ID"
  | "DEV_FIREBASE_APP_ID"
>

export type GatewayAnalytics = Pick<MixpanelService, "track" | "setUserProperty">

/** Everything defaults to the build: `AppConfig`, `emulatorHosts`, `mixpanelService`. */
export interface FirebaseServiceOptions {
  config?: GatewayConfig
  /** Local emulator addresses, or null for the configured projects. */
  emulators?: EmulatorHosts | null
  analytics?: GatewayAnalytics
  /** Operating system whose update flag applies: "ios", or anything else for the Android one. */
  os?: string
  /** Instance names; the primary one is the default instance unless a test names another. */
  appNames?: { primary?: string; secondary?: string }
}

/**
 * The two app instances and the sign-in service, with what the operations read besides: the
 * primary instance holds the user's records and files, the secondary ("devApp") the shared public
 * records and the generated face images. Their document and object stores open with the data
 * operations (`dataConnection.ts`), on first use.
 */
export interface Connection {
  readonly app: FirebaseApp
  readonly auth: Auth
  readonly devApp: FirebaseApp
  readonly config: GatewayConfig
  readonly analytics: GatewayAnalytics
  readonly os: string
  /** Local emulator addresses, or null for the configured projects. */
  readonly emulators: EmulatorHosts | null
}

const DEFAULT_APP_NAME = "[DEFAULT]"

/** The build's own settings, loaded only when an instance does not bring its own. */
function buildDefaults(): {
  config: GatewayConfig
  emulators: EmulatorHosts | null
  analytics: GatewayAnalytics
} {
  /* eslint-disable @typescript-eslint/no-require-imports */
  const config = (require("@/config") as { default: GatewayConfig }).default
  const { emulatorHosts } = require("@/config/buildSettings") as {
    emulatorHosts: EmulatorHosts | null
  }
  const { mixpanelService } = require("@/services/analytics") as {
    mixpanelService: GatewayAnalytics
  }
  /* eslint-enable @typescript-eslint/no-require-imports */
  return { config, emulators: emulatorHosts, analytics: mixpanelService }
}

type ProjectKey =
  "API_KEY" | "AUTH_DOMAIN" | "PROJECT_ID" | "STORAGE_BUCKET" | "SENDER_ID" | "APP_ID"

/** The SDK options of one project: `FIREBASE_*` or `DEV_FIREBASE_*`. */
function projectOptions(config: GatewayConfig, prefix: "" | "DEV_"): FirebaseOptions {
  const read = (key: ProjectKey) => config[`${prefix}FIREBASE_${key}`]
  return {
    apiKey: read("API_KEY"),
    authDomain: read("AUTH_DOMAIN"),
    projectId: read("PROJECT_ID"),
    storageBucket: read("STORAGE_BUCKET"),
    messagingSenderId: read("SENDER_ID"),
    appId: read("APP_ID"),
  }
}

function openApp(options: FirebaseOptions, name: string): FirebaseApp {
  // A second gateway on the same instance (tests) reuses it rather than failing as a duplicate.
  return getApps().find((app) => app.name === name) ?? initializeApp(options, name)
}

// The SDK refuses a second emulator connection for one service instance.
const connected = new WeakSet<object>()

/** Runs `connect` for a service instance the first time only. */
export function connectOnce(service: object, connect: () => void): void {
  if (connected.has(service)) return
  connect()
  connected.add(service)
}

export function splitHost(address: string): [string, number] {
  const at = address.lastIndexOf(":")
  return [address.slice(0, at), Number(address.slice(at + 1))]
}

/** Opens (or reuses) both instances from the options, connected to the emulators if asked. */
export function openConnection(options: FirebaseServiceOptions = {}): Connection {
  let defaults: ReturnType<typeof buildDefaults> | undefined
  const fromBuild = () => (defaults ??= buildDefaults())
  const config = options.config ?? fromBuild().config
  const emulators = options.emulators !== undefined ? options.emulators : fromBuild().emulators

  const app = openApp(projectOptions(config, ""), options.appNames?.primary ?? DEFAULT_APP_NAME)
  const auth = openAuth(app)
  const devApp = openApp(
    projectOptions(config, "DEV_"),
    options.appNames?.secondary ?? DEV_APP_NAME,
  )
  if (emulators) {
    connectOnce(auth, () =>
      connectAuthEmulator(auth, `http://${emulators.auth}`, { disableWarnings: true }),
    )
  }
  return {
    app,
    auth,
    devApp,
    config,
    analytics: options.analytics ?? fromBuild().analytics,
    os: options.os ?? platformOS,
    emulators,
  }
}
