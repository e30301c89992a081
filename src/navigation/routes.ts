import type { NavigatorScreenParams } from "@react-navigation/native"

import {
  entriesOf,
  STACK_SCREENS,
  TAB_SCREENS,
  type RouteGroup,
  type StackRouteName,
  type TabbedRouteName,
  type TabScreenName,
} from "./screenRegistry"

/** The tabs of the main tab bar, left to right. */
export type TabParamList = { [Name in TabScreenName]: undefined }

export type TabRouteName = keyof TabParamList

export type AppStackParamList = {
  [Name in StackRouteName]: Name extends TabbedRouteName
    ? NavigatorScreenParams<TabParamList> | undefined
    : undefined
}

export type AppRouteName = keyof AppStackParamList

export const TAB_ROUTES = Object.keys(TAB_SCREENS) as readonly TabRouteName[]

function routesOf(group: RouteGroup): readonly AppRouteName[] {
  return entriesOf(STACK_SCREENS)
    .filter(([, entry]) => (entry.groups as readonly RouteGroup[]).includes(group))
    .map(([name]) => name)
}

const SIGNED_OUT = routesOf("signedOut")
const ONBOARDING = routesOf("onboarding")
const MAIN = routesOf("main")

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
