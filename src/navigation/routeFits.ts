import type { AppRouteName } from "./routes"

export interface RouteFitState {
  isAuthenticated: boolean
  isOnboarded: boolean
  /** A required store update is announced. */
  update: boolean
  isAnonymous: boolean
}

/**
 * Whether a route of the user's route set fits the moment it is opened in (an address typed or
 * kept in the browser's history, say): the update screen only while an update is due, and the
 * account screens of the main set only for an anonymous account, which they exist to link.
 */
export function routeFits(name: AppRouteName, state: RouteFitState): boolean {
  if (!state.isAuthenticated || !state.isOnboarded) return true
  switch (name) {
    case "Update":
      return state.update && !state.isAnonymous
    case "CompulsorySignUp":
    case "SignUp":
    case "SignIn":
      return state.isAnonymous
    default:
      return true
  }
}
