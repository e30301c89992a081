/*
 * Checks `routeFits` row by row, each row naming a route, its changes to a common base state and
 * the expected answer.
 */
import { routeFits, type RouteFitState } from "./routeFits"
import type { AppRouteName } from "./routes"

/**
 * An onboarded, linked account with no update due, so an empty change tests the main set's plain
 * case.
 */
const member: RouteFitState = {
  isAuthenticated: true,
  isOnboarded: true,
  update: false,
  isAnonymous: false,
}

describe("routeFits", () => {
  it.each<[AppRouteName, Partial<RouteFitState>, boolean]>([
    ["Update", {}, false],
    ["Update", { update: true }, true],
    ["Update", { update: true, isAnonymous: true }, false],
    ["CompulsorySignUp", {}, false],
    ["CompulsorySignUp", { isAnonymous: true }, true],
    ["SignIn", {}, false],
    ["SignUp", {}, false],
    ["SignUp", { isAnonymous: true }, true],
    ["Navigator", {}, true],
    ["Terms", {}, true],
    // Outside the main set every route of the set fits.
    ["SignIn", { isAuthenticated: false, isOnboarded: false }, true],
    ["Welcome", { isOnboarded: false }, true],
  ])("%s for %j: %s", (name, change, fits) => {
    // The row's change is spread last and wins over `member`: an update due for an anonymous
    // account still gives false for "Update".
    expect(routeFits(name, { ...member, ...change })).toBe(fits)
  })
})
