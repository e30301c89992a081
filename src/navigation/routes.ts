import type { NavigatorScreenParams } from "@react-navigation/native"

/** The tabs of the main tab bar, left to right. */
export type TabParamList = {
  Home: undefined
  MaskGalleryScreen: undefined
  ResultsGalleryScreen: undefined
  SettingsScreen: undefined
}

export type TabRouteName = keyof TabParamList

export type AppStackParamList = {
  Landing: undefined
  SignUp: undefined
  SignIn: undefined
  CompulsorySignUp: undefined
  Terms: undefined
  Privacy: undefined
  Welcome: undefined
  VideoSelfieScreen: undefined
  Navigator: NavigatorScreenParams<TabParamList> | undefined
  Upload: undefined
  Update: undefined
}

export type AppRouteName = keyof AppStackParamList

export const TAB_ROUTES: readonly TabRouteName[] = [
  "Home",
  "MaskGalleryScreen",
  "ResultsGalleryScreen",
  "SettingsScreen",
]

const SIGNED_OUT: readonly AppRouteName[] = ["Landing", "SignUp", "SignIn", "Terms", "Privacy"]
const ONBOARDING: readonly AppRouteName[] = ["Welcome", "VideoSelfieScreen", "Terms"]
const MAIN: readonly AppRouteName[] = [
  "Navigator",
  "Upload",
  "Update",
  "SignUp",
  "CompulsorySignUp",
  "SignIn",
  "Terms",
  "Privacy",
]

/** The stack's routes for a user state, in declaration order. */
export function routeNamesFor(
  isAuthenticated: boolean,
  isOnboarded: boolean,
): readonly AppRouteName[] {
  if (!isAuthenticated) return SIGNED_OUT
  return isOnboarded ? MAIN : ONBOARDING
}

/**
 * "Navigator" when authenticated, "Landing" otherwise; when that route is not in the set (signed
 * in, not onboarded) the set's first route is shown instead.
 */
export function initialRouteFor(routes: readonly AppRouteName[], isAuthenticated: boolean) {
  const wanted: AppRouteName = isAuthenticated ? "Navigator" : "Landing"
  return routes.includes(wanted) ? wanted : routes[0]
}
