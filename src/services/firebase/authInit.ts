import type { FirebaseApp } from "firebase/app"
import { getAuth, type Auth } from "firebase/auth"

/** Web keeps the sign-in in the browser's storage; plain Node keeps it in memory. */
export function openAuth(app: FirebaseApp): Auth {
  return getAuth(app)
}
