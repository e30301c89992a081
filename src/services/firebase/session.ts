/*
 * Binds the sign-in operations to the connection's Auth instance, without touching the document or
 * object stores. Callers see a user reduced to three fields, or null when nobody is signed in.
 */
import { onAuthStateChanged, signOut as signOutOfAuth } from "firebase/auth"

import type { BackendGateway } from "@/services/backend/types"

import type { Connection } from "./connection"

export type SessionOperations = Pick<BackendGateway, "subscribeToAuth" | "signOut" | "getIdToken">

/** The sign-in state: all a signed-out person's first screen needs of the backend. */
export function sessionOperations(c: Connection): SessionOperations {
  return {
    subscribeToAuth(callback) {
      onAuthStateChanged(c.auth, (user) =>
        callback(user ? { uid: user.uid, email: user.email, isAnonymous: user.isAnonymous } : null),
      )
    },

    async signOut() {
      // Tracked before the sign-out, so the event is recorded even if signing out then fails.
      c.analytics.track("Signed out")
      await signOutOfAuth(c.auth)
    },

    async getIdToken() {
      return c.auth.currentUser ? c.auth.currentUser.getIdToken() : undefined
    },
  }
}
