import type { FirebaseApp } from "firebase/app"
import {
  browserLocalPersistence,
  browserSessionPersistence,
  getAuth,
  indexedDBLocalPersistence,
  initializeAuth,
  type Auth,
} from "firebase/auth"

/**
 * The browser keeps the sign-in where `getAuth` would keep it, but without the pop-up and redirect
 * resolver: an e-mail and password app never uses it, and on phone browsers it loads Google's
 * script and an iframe at start.
 */
export function openAuth(app: FirebaseApp): Auth {
  try {
    return initializeAuth(app, {
      persistence: [indexedDBLocalPersistence, browserLocalPersistence, browserSessionPersistence],
    })
  } catch {
    // Already initialised for this app (a second gateway on the same instance).
    return getAuth(app)
  }
}
