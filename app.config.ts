import { withBranchIOS } from "@config-plugins/react-native-branch/build/withBranchIOS"
import type { ConfigContext, ExpoConfig } from "expo/config"

import { withPodfile } from "expo/config-plugins"

import { PRIVACY_MANIFEST } from "./src/config/privacyManifest"
import { buildFlag, isLocalPlaceholder, releaseAddressProblem } from "./src/config/releaseAddresses"

// The permission reasons the phone shows; the native-project check reads them back.
import buildTexts from "./src/i18n/buildTexts.json"

// From the theme's palette (the config cannot load the app's TypeScript; a test compares them).
export const SPLASH_BACKGROUND = "#FFFFFF" // neutral100
export const ICON_BACKGROUND = "#039BE5" // primary500

/**
 * Build settings. Every endpoint, project id, key and link is read from the environment when the
 * app is bundled and handed to the app through `extra`. The defaults are harmless local values
 * (demo project ids, loopback URLs) so that a fresh clone runs without credentials; a release build
 * (MORPHEL_RELEASE=1, true, yes or on) refuses to bundle while any required setting is unset.
 */
type Setting = { name: string; fallback: string; required: boolean }

const setting = (name: string, fallback: string, required = true): Setting => ({
  name,
  fallback,
  required,
})

const firebaseProject = (prefix: string, projectId: string): Setting[] => [
  setting(`${prefix}FIREBASE_API_KEY`, "local-development-key-000000000000000000"),
  setting(`${prefix}FIREBASE_AUTH_DOMAIN`, `${projectId}.firebaseapp.com`),
  setting(`${prefix}FIREBASE_PROJECT_ID`, projectId),
  setting(`${prefix}FIREBASE_STORAGE_BUCKET`, `${projectId}.appspot.com`),
  setting(`${prefix}FIREBASE_SENDER_ID`, "000000000000"),
  setting(`${prefix}FIREBASE_APP_ID`, `1:000000000000:android:${projectId}`),
]

export const SETTINGS: readonly Setting[] = [
  // The shared project, and the main project of the "dev" profile.
  ...firebaseProject("DEV_", "demo-morphel"),
  ...firebaseProject("PROD_", "demo-morphel"),
  ...firebaseProject("PREV_", "demo-morphel"),
  setting("PROD_UPLOAD_API_URL", "http://127.0.0.1:1080"),
  setting("PREV_UPLOAD_API_URL", "http://127.0.0.1:1080"),
  setting("DEV_UPLOAD_API_URL", "http://127.0.0.1:1080"),
  // Off Firestore's 8080, which the local emulators take.
  setting("LOCAL_API_URL", "http://127.0.0.1:8090", false),
  setting("MIXPANEL_KEY", "00000000000000000000000000000000"),
  setting("TUTORIAL_VIDEO", "http://127.0.0.1:9199/tutorial.mp4"),
  setting("ANDROID_STORE_URL", "https://example.com/morphel/android"),
  setting("IOS_STORE_URL", "https://example.com/morphel/ios"),
  setting("TERMS_URL", "https://example.com/morphel/terms"),
  setting("PRIVACY_URL", "https://example.com/morphel/privacy"),
  setting("OPERATOR_NAME", "Morphel"),
  setting("PRIVACY_CONTACT", "privacy@example.com"),
  // Release channel for targets without over-the-air updates (web); empty means none.
  setting("MORPHEL_CHANNEL", "", false),
  // "1" connects the Firebase SDK to local emulators at the three addresses below.
  setting("MORPHEL_EMULATORS", "", false),
  setting("MORPHEL_AUTH_EMULATOR", "127.0.0.1:9099", false),
  setting("MORPHEL_FIRESTORE_EMULATOR", "127.0.0.1:8080", false),
  setting("MORPHEL_STORAGE_EMULATOR", "127.0.0.1:9199", false),
  // Over-the-air updates (EAS Update): the update service's address for this project, e.g.
  // https://u.expo.dev/<project id>, and the EAS project id. Without them a build has no update
  // configuration, so it reports no channel and runs on the "prod" profile.
  setting("EXPO_UPDATES_URL", ""),
  setting("EAS_PROJECT_ID", ""),
  // Branch's live key (key_live_…): attribution on iOS. Release builds for iOS need it.
  setting("BRANCH_KEY", "", false),
  // Which backend the app talks to: "firebase", or "page" (browser checks: the host page's own).
  setting("MORPHEL_BACKEND", "firebase", false),
]

export type BuildSettings = Record<string, string>

export function readSettings(env: Record<string, string | undefined> = process.env): BuildSettings {
  const release = buildFlag("MORPHEL_RELEASE", env.MORPHEL_RELEASE)
  const missing: string[] = []
  const values: BuildSettings = {}
  for (const { name, fallback, required } of SETTINGS) {
    const value = env[name]
    if (value !== undefined && value !== "") {
      values[name] = value
    } else {
      if (release && required) missing.push(name)
      values[name] = fallback
    }
  }
  // Only the browser checks build with the backend of the host page.
  if (release && values.MORPHEL_BACKEND !== "firebase") {
    throw new Error(`Release build with backend "${values.MORPHEL_BACKEND}": only "firebase" ships`)
  }
  if (missing.length > 0) {
    throw new Error(`Release build is missing required settings: ${missing.join(", ")}`)
  }
  if (release) refuseLocalStack(values)
  return values
}

// Cloud addresses of a release: endpoints and links (https: only) and host names.
const isUrlSetting = (name: string) => /_URL$/.test(name) || name === "TUTORIAL_VIDEO"
const isHostSetting = (name: string) => /_AUTH_DOMAIN$/.test(name)

/** A release build never talks to the local emulators, to a server on a local network, or in the clear. */
function refuseLocalStack(values: BuildSettings): void {
  if (values.MORPHEL_EMULATORS !== "" && buildFlag("MORPHEL_EMULATORS", values.MORPHEL_EMULATORS)) {
    throw new Error("A release build cannot use the local emulators (MORPHEL_EMULATORS=1)")
  }
  const placeholders = SETTINGS.filter(
    ({ name, required }) => required && isLocalPlaceholder(values[name]),
  ).map(({ name }) => name)
  if (placeholders.length > 0) {
    throw new Error(
      `A release build cannot use the local stack's stand-ins (demo project, local key, zeros): ${placeholders.join(", ")}`,
    )
  }
  const problems = SETTINGS.flatMap(({ name, required }) => {
    const kind = isUrlSetting(name) ? "url" : isHostSetting(name) ? "host" : null
    const problem = required && kind ? releaseAddressProblem(values[name], kind) : null
    return problem ? [{ name, problem }] : []
  })
  const named = (problem: string) =>
    problems.filter((p) => p.problem === problem).map((p) => p.name)
  if (named("local").length > 0) {
    throw new Error(`A release build cannot point at local addresses: ${named("local").join(", ")}`)
  }
  if (named("credentials").length > 0) {
    throw new Error(
      `A release build cannot carry a user name or password in an address: ${named("credentials").join(", ")}`,
    )
  }
  if (problems.length > 0) {
    throw new Error(
      `A release build needs https: cloud addresses: ${problems.map((p) => p.name).join(", ")}`,
    )
  }
}

/**
 * The update configuration. The channel a build listens to is set per build profile in eas.json
 * ("production", "preview"); expo-updates reports it at start and it picks the environment.
 */
export function updatesConfig(
  settings: BuildSettings,
): Pick<ExpoConfig, "updates" | "runtimeVersion"> {
  const url = settings.EXPO_UPDATES_URL
  return {
    // An update runs only on builds of the same app version (same native code).
    runtimeVersion: { policy: "appVersion" },
    updates: url
      ? { enabled: true, url, checkAutomatically: "ON_LOAD", fallbackToCacheTimeout: 0 }
      : { enabled: false },
  }
}

/** The EAS project the builds and updates belong to, when one is set. */
export function easProject(settings: BuildSettings): { eas?: { projectId: string } } {
  return settings.EAS_PROJECT_ID ? { eas: { projectId: settings.EAS_PROJECT_ID } } : {}
}

/**
 * Branch on iOS: the key goes into Info.plist and the plugin's app-delegate subscriber starts the
 * native session. Android never starts Branch: its half of the plugin is left out, and the native
 * parts are not linked there (package.json, react-native.config.js). Without a key (development
 * builds) Branch stays out of Info.plist; an iOS release build refuses to go without one.
 */
export function withBranchOnIos(
  config: ExpoConfig,
  settings: BuildSettings,
  env: Record<string, string | undefined> = process.env,
): ExpoConfig {
  const key = settings.BRANCH_KEY
  if (key) return withBranchIOS(config, { apiKey: key })
  if (buildFlag("MORPHEL_RELEASE", env.MORPHEL_RELEASE) && env.EAS_BUILD_PLATFORM !== "android") {
    throw new Error("Release build for iOS is missing required settings: BRANCH_KEY")
  }
  return withoutBranchStart(config)
}

/** The Expo module whose app-delegate subscriber starts Branch's native session at launch. */
export const BRANCH_START_MODULE = "@config-plugins/react-native-branch"

/**
 * Without a key nothing starts a Branch session: the adapter with the launch subscriber is left out
 * of the pods. The bridge itself stays linked, so the attribution client still loads and waits.
 */
function withoutBranchStart(config: ExpoConfig): ExpoConfig {
  return withPodfile(config, (podfile) => {
    const plain = /^(\s*)use_expo_modules!\s*$/m
    if (!plain.test(podfile.modResults.contents)) {
      throw new Error("The Podfile template changed: use_expo_modules! not found")
    }
    podfile.modResults.contents = podfile.modResults.contents.replace(
      plain,
      `$1use_expo_modules!(exclude: ['${BRANCH_START_MODULE}'])`,
    )
    return podfile
  })
}

/** The native modules' config plugins, with the app's own texts. */
export function nativePlugins(): NonNullable<ExpoConfig["plugins"]> {
  return [
    "expo-font",
    // The interface style on Android (the root view's background follows the system theme).
    "expo-system-ui",
    [
      "expo-splash-screen",
      {
        backgroundColor: SPLASH_BACKGROUND,
        image: "./assets/images/splash-icon.png",
        imageWidth: 200,
        resizeMode: "contain",
      },
    ],
    ["expo-video", { supportsBackgroundPlayback: false, supportsPictureInPicture: false }],
    [
      "expo-image-picker",
      {
        photosPermission: buildTexts.photoLibraryUsage,
        cameraPermission: buildTexts.cameraUsage,
        microphonePermission: buildTexts.microphoneUsage,
      },
    ],
    [
      "expo-media-library",
      {
        photosPermission: buildTexts.photoLibraryUsage,
        savePhotosPermission: buildTexts.photoLibraryAddUsage,
        isAccessMediaLocationEnabled: false,
        // Results are videos and photos; the app never reads audio files.
        granularPermissions: ["photo", "video"],
      },
    ],
  ]
}

const appConfig = ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: "Morphel",
  slug: "morphel",
  scheme: "morphel",
  version: "1.0.0",
  orientation: "portrait",
  // Made from assets/source/app-icon.png by scripts/app-assets.ts.
  icon: "./assets/images/app-icon.png",
  userInterfaceStyle: "automatic",
  ios: {
    bundleIdentifier: "app.morphel",
    supportsTablet: false,
    icon: "./assets/images/app-icon.png",
    // The camera and microphone reasons come from the picker's plugin (one place for each text).
    privacyManifests: PRIVACY_MANIFEST,
  },
  android: {
    package: "app.morphel",
    adaptiveIcon: {
      foregroundImage: "./assets/images/adaptive-icon.png",
      backgroundColor: ICON_BACKGROUND,
    },
    permissions: ["android.permission.CAMERA", "android.permission.RECORD_AUDIO"],
    // The template's and the libraries' extras that the app does not use.
    blockedPermissions: [
      "android.permission.SYSTEM_ALERT_WINDOW",
      "android.permission.VIBRATE",
      "android.permission.READ_MEDIA_AUDIO",
      "android.permission.ACCESS_MEDIA_LOCATION",
    ],
  },
  web: { bundler: "metro", output: "single" },
  plugins: nativePlugins(),
  ...updatesConfig(readSettings()),
  extra: { settings: readSettings(), ...easProject(readSettings()) },
})

export default (context: ConfigContext): ExpoConfig =>
  withBranchOnIos(appConfig(context), readSettings())
