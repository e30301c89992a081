import AsyncStorage from "@react-native-async-storage/async-storage"
import type { FirebaseApp } from "firebase/app"
import {
  getAuth,
  getReactNativePersistence,
  initializeAuth,
  type Auth,
  type Persistence,
} from "firebase/auth"

// The React Native build of the SDK exports this; the published typings only describe the web one.
declare module "firebase/auth" {
  export function getReactNativePersistence(storage: typeof AsyncStorage): Persistence
}

/** Keeps the sign-in in the device's key-value storage so it survives restarts. */
export function openAuth(app: FirebaseApp): Auth {
  try {
    return initializeAuth(app, { persistence: getReactNativePersistence(AsyncStorage) })
  } catch {
    // Already initialised for this app (a second gateway on the same instance).
    return getAuth(app)
  }
}
