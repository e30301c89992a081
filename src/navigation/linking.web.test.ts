/*
 * Checks the web addresses both ways: a navigation state is turned into a path, and the path read
 * back must end on the same leaf route.
 */
import "@test/fakes/shellMocks"

import { getPathFromState, getStateFromPath } from "@react-navigation/native"

import { linking } from "./linking.web"
import { getActiveRouteName } from "./navigationUtilities"
import { entriesOf, STACK_SCREENS, TAB_SCREENS } from "./screenRegistry"

const config = linking.config

/** Every screen a person can stand on: the stack's routes, the tabs in place of their holder. */
const PLACES = [
  ...entriesOf(STACK_SCREENS)
    .filter(([, entry]) => !("tabs" in entry))
    .map(([name]) => ({ name, state: { routes: [{ name }] } })),
  ...entriesOf(TAB_SCREENS).map(([name]) => ({
    name,
    state: { routes: [{ name: "Navigator", state: { routes: [{ name }] } }] },
  })),
]

describe("web addresses", () => {
  it.each(PLACES)("$name has an address that leads back to it", ({ name, state }) => {
    // For Home the state nests the tab under `Navigator`, the path comes from the tab's own
    // `home`, and reading it back must yield "Home", not "Navigator".
    const path = getPathFromState(state, config)
    expect(getActiveRouteName(getStateFromPath(path, config))).toBe(name)
  })

  it("gives every screen an address of its own", () => {
    // The set drops repeats, so two screens sharing a path would leave fewer than the 14 places.
    const paths = PLACES.map(({ state }) => getPathFromState(state, config))
    expect(new Set(paths).size).toBe(PLACES.length)
  })
})
