import { laterScreens } from "./laterScreens"

/** The phone loads every screen with the app. */
export const LATER_SCREENS = laterScreens

/**
 * Empty but exported, so shared code can call it on the phone as it does on the web, where it
 * starts the fetch.
 */
export function prefetchLaterScreens(): void {}
