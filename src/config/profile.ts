/*
 * Maps the flat, prefixed build settings to one environment's profile with the same field names in
 * every environment. Code that reads a profile therefore needs no prefix logic for the main
 * project.
 */
import type { BuildSettings } from "./buildSettings"

export type EnvName = "prod" | "prev" | "dev"

export interface EnvProfile {
  ENV: EnvName
  /**
   * buildProfile sets this to false in every profile.
   */
  LOCAL_DEV: boolean
  LOCAL_API_URL: string
  UPLOAD_API_URL: string
  FIREBASE_API_KEY: string
  FIREBASE_AUTH_DOMAIN: string
  FIREBASE_PROJECT_ID: string
  FIREBASE_STORAGE_BUCKET: string
  FIREBASE_SENDER_ID: string
  FIREBASE_APP_ID: string
  /**
   * The shared project's values, read from the DEV_ settings whatever the main prefix is; in the
   * dev profile they equal the unprefixed fields above.
   */
  DEV_FIREBASE_API_KEY: string
  DEV_FIREBASE_AUTH_DOMAIN: string
  DEV_FIREBASE_PROJECT_ID: string
  DEV_FIREBASE_STORAGE_BUCKET: string
  DEV_FIREBASE_SENDER_ID: string
  DEV_FIREBASE_APP_ID: string
  MIXPANEL_KEY: string
  TUTORIAL_VIDEO: string
}

/**
 * Builds one profile. `main` names the settings prefix of the profile's main backend project;
 * the shared project, analytics and tutorial are the same in every profile.
 */
export function buildProfile(
  settings: BuildSettings,
  env: EnvName,
  main: "PROD_" | "PREV_" | "DEV_",
): EnvProfile {
  // The upload address follows env, not main: "prev" gives PREV_UPLOAD_API_URL. The two arguments
  // are not checked against each other, so callers have to pass a matching pair. The casts keep
  // the name a literal type that can index the settings.
  const upload = `${env.toUpperCase() as "PROD" | "PREV" | "DEV"}_UPLOAD_API_URL` as const
  return {
    ENV: env,
    LOCAL_DEV: false,
    LOCAL_API_URL: settings.LOCAL_API_URL,
    UPLOAD_API_URL: settings[upload],
    FIREBASE_API_KEY: settings[`${main}FIREBASE_API_KEY`],
    FIREBASE_AUTH_DOMAIN: settings[`${main}FIREBASE_AUTH_DOMAIN`],
    FIREBASE_PROJECT_ID: settings[`${main}FIREBASE_PROJECT_ID`],
    FIREBASE_STORAGE_BUCKET: settings[`${main}FIREBASE_STORAGE_BUCKET`],
    FIREBASE_SENDER_ID: settings[`${main}FIREBASE_SENDER_ID`],
    FIREBASE_APP_ID: settings[`${main}FIREBASE_APP_ID`],
    DEV_FIREBASE_API_KEY: settings.DEV_FIREBASE_API_KEY,
    DEV_FIREBASE_AUTH_DOMAIN: settings.DEV_FIREBASE_AUTH_DOMAIN,
    DEV_FIREBASE_PROJECT_ID: settings.DEV_FIREBASE_PROJECT_ID,
    DEV_FIREBASE_STORAGE_BUCKET: settings.DEV_FIREBASE_STORAGE_BUCKET,
    DEV_FIREBASE_SENDER_ID: settings.DEV_FIREBASE_SENDER_ID,
    DEV_FIREBASE_APP_ID: settings.DEV_FIREBASE_APP_ID,
    MIXPANEL_KEY: settings.MIXPANEL_KEY,
    TUTORIAL_VIDEO: settings.TUTORIAL_VIDEO,
  }
}
