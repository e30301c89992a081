import type { ComponentType } from "react"

import { LandingScreen } from "@/screens/LandingScreen"
import { SignInScreen } from "@/screens/SignInScreen"
import { SignUpScreen } from "@/screens/SignUpScreen"

/** The route sets of the stack; the user's state picks one (see `routeNamesFor`). */
export type RouteGroup = "signedOut" | "onboarding" | "main"

/**
 * A screen that is not part of the first load: its component is in `laterScreens.tsx`, which the
 * web build fetches as one chunk with the services once the first screen is up.
 */
export const LATER = "later"

interface StackScreenEntry {
  /** The component drawn with the first load, or `LATER`. */
  readonly screen: ComponentType | typeof LATER
  /** The route sets that hold it; each set keeps the table's order. */
  readonly groups: readonly RouteGroup[]
  /** Its address in the browser (a screen holding the tabs has theirs instead). */
  readonly path?: string
  /** Holds the tab bar: addressed through `TAB_SCREENS`, opened with a tab's name. */
  readonly tabs?: true
  /** Appears with a fade. */
  readonly fade?: true
  /** Uses the dialog kit (and gestures); the web provides them around the screen itself. */
  readonly kit?: true
}

/**
 * Every full-screen route: its component, the route sets it belongs to and its web address. The
 * route lists of the stack, the later-loaded routes and the web addresses all come from here.
 */
export const STACK_SCREENS = {
  Landing: { screen: LandingScreen, groups: ["signedOut"], path: "" },
  Welcome: { screen: LATER, groups: ["onboarding"], path: "welcome", fade: true, kit: true },
  VideoSelfieScreen: {
    screen: LATER,
    groups: ["onboarding"],
    path: "selfie",
    fade: true,
    kit: true,
  },
  Navigator: { screen: LATER, groups: ["main"], tabs: true, kit: true },
  Upload: { screen: LATER, groups: ["main"], path: "upload", kit: true },
  Update: { screen: LATER, groups: ["main"], path: "update" },
  SignUp: { screen: SignUpScreen, groups: ["signedOut", "main"], path: "sign-up" },
  // Never opened from the signed-out screens, though a saved navigation state may hold it.
  CompulsorySignUp: { screen: LATER, groups: ["main"], path: "create-account" },
  SignIn: { screen: SignInScreen, groups: ["signedOut", "main"], path: "sign-in" },
  Terms: { screen: LATER, groups: ["signedOut", "onboarding", "main"], path: "terms" },
  Privacy: { screen: LATER, groups: ["signedOut", "main"], path: "privacy" },
} as const satisfies Record<string, StackScreenEntry & ({ path: string } | { tabs: true })>

/** The tabs of the main tab bar, left to right, with their web addresses. */
export const TAB_SCREENS = {
  Home: { path: "home" },
  MaskGalleryScreen: { path: "morphels" },
  ResultsGalleryScreen: { path: "results" },
  SettingsScreen: { path: "settings" },
} as const satisfies Record<string, { path: string }>

type StackScreens = typeof STACK_SCREENS

export type StackRouteName = keyof StackScreens

export type LaterRouteName = {
  [Name in StackRouteName]: StackScreens[Name]["screen"] extends typeof LATER ? Name : never
}[StackRouteName]

export type TabbedRouteName = {
  [Name in StackRouteName]: StackScreens[Name] extends { tabs: true } ? Name : never
}[StackRouteName]

export type TabScreenName = keyof typeof TAB_SCREENS

/** A table's entries with their names typed, in declaration order. */
export function entriesOf<Table extends object>(table: Table) {
  return Object.entries(table) as { [Name in keyof Table]: [Name, Table[Name]] }[keyof Table][]
}

/** A value for each entry of a table, under the entry's name. */
export function mapTable<Table extends object, Value>(
  table: Table,
  valueOf: (name: keyof Table, entry: Table[keyof Table]) => Value,
): Record<keyof Table, Value> {
  return Object.fromEntries(
    entriesOf(table).map(([name, entry]) => [name, valueOf(name, entry)]),
  ) as Record<keyof Table, Value>
}

export function stackScreen(name: StackRouteName): StackScreenEntry {
  return STACK_SCREENS[name]
}
