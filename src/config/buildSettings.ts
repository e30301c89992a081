/*
 * Reads the settings stored in the Expo config's extra field once, when the module is first
 * imported, and shares them as a typed constant. The emulator addresses are derived from the same
 * object.
 */
import Constants from "expo-constants"

/** Names of the settings that app.config.ts bakes into the bundle. */
export type SettingName =
  | `${"DEV_" | "PROD_" | "PREV_"}FIREBASE_${"API_KEY" | "AUTH_DOMAIN" | "PROJECT_ID" | "STORAGE_BUCKET" | "SENDER_ID" | "APP_ID"}`
  | `${"PROD_" | "PREV_" | "DEV_"}UPLOAD_API_URL`
  | "LOCAL_API_URL"
  | "MIXPANEL_KEY"
  | "TUTORIAL_VIDEO"
  | "ANDROID_STORE_URL"
  | "IOS_STORE_URL"
  | "TERMS_URL"
  | "PRIVACY_URL"
  | "OPERATOR_NAME"
  | "PRIVACY_CONTACT"
  | "MORPHEL_CHANNEL"
  | "MORPHEL_EMULATORS"
  | "MORPHEL_AUTH_EMULATOR"
  | "MORPHEL_FIRESTORE_EMULATOR"
  | "MORPHEL_STORAGE_EMULATOR"
  | "EXPO_UPDATES_URL"
  | "EAS_PROJECT_ID"
  | "MORPHEL_BACKEND"

export type BuildSettings = Readonly<Record<SettingName, string>>

function loadSettings(): BuildSettings {
  // The cast checks nothing at run time: only the presence of the settings object is tested below,
  // not that each name has a value.
  const extra = Constants.expoConfig?.extra as { settings?: BuildSettings } | undefined
  if (!extra?.settings) {
    throw new Error("Build settings are missing: the bundle was not built through app.config.ts")
  }
  return extra.settings
}

/**
 * Runs on import, so a bundle without settings fails at once and not at the first use of a
 * setting.
 */
export const buildSettings: BuildSettings = loadSettings()

export type EmulatorHosts = { auth: string; firestore: string; storage: string }

/** Local emulator addresses when the build is set to use them, otherwise null. */
export const emulatorHosts: EmulatorHosts | null =
  buildSettings.MORPHEL_EMULATORS === "1"
    ? {
        auth: buildSettings.MORPHEL_AUTH_EMULATOR,
        firestore: buildSettings.MORPHEL_FIRESTORE_EMULATOR,
        storage: buildSettings.MORPHEL_STORAGE_EMULATOR,
      }
    : null
