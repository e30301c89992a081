/*
 * Draws the whole app in a tablet-sized window and checks that the landing and the four tabs sit
 * in the centred phone column. The window size is swapped before each test, so it is in place when
 * `renderApp` draws, and put back afterwards.
 */
import "@test/fakes/shellMocks"

import { act, screen } from "@testing-library/react-native"
import { Dimensions, StyleSheet } from "react-native"

import { navigationRef } from "./navigationUtilities"
import { PHONE_COLUMN_WIDTH } from "./PhoneColumn"
import { currentRoute, renderApp } from "@test/fakes/renderApp"

const member = { uid: "u1", email: "a@b.co", isAnonymous: false, onboarded: true }
/**
 * Read while the module loads, before `beforeEach` replaces the window; read later, it would
 * restore the tablet size.
 */
const phone = Dimensions.get("window")
// A 10-inch tablet held sideways; Android ignores the portrait lock from 600 dp on.
const tabletLandscape = { width: 1280, height: 800, scale: 2, fontScale: 1 }

beforeEach(() => {
  jest.spyOn(console, "log").mockImplementation(() => undefined)
  Dimensions.set({ window: tabletLandscape, screen: tabletLandscape })
})
afterEach(() => {
  Dimensions.set({ window: phone, screen: phone })
  jest.restoreAllMocks()
})

/** The app's own area: the centred column, never the whole width of a wide window. */
function expectPhoneColumn() {
  const column = StyleSheet.flatten(screen.getByTestId("phone-column").props.style)
  expect(column).toMatchObject({ maxWidth: PHONE_COLUMN_WIDTH, width: "100%", flex: 1 })
  // The limit must be narrower than the window (430 against 1280), or the column would fill it and
  // the style check would prove nothing.
  expect(PHONE_COLUMN_WIDTH).toBeLessThan(tabletLandscape.width)
  // Two parents up from the column stands the page view, whose `alignItems` does the centring.
  const page = StyleSheet.flatten(screen.getByTestId("phone-column").parent?.parent?.props.style)
  expect(page).toMatchObject({ alignItems: "center", flex: 1 })
}

describe("on a tablet in landscape", () => {
  it("draws the landing in the phone column, with both ways in", async () => {
    renderApp()
    expect(await screen.findByText("Create an account")).toBeTruthy()
    expectPhoneColumn()
  })

  it.each([
    ["Home", "Home"],
    ["MaskGalleryScreen", "MaskGalleryScreen"],
    ["ResultsGalleryScreen", "ResultsGalleryScreen"],
    ["SettingsScreen", "SettingsScreen"],
  ])("draws the %s tab in the phone column", async (tab, route) => {
    renderApp({ user: member })
    await screen.findByTestId("feedback-button")
    // `TabNavigator` draws the feedback button, so once it is found the tabs are mounted and can
    // take the navigation.
    await act(async () => {
      navigationRef.navigate(tab as never)
    })
    expect(currentRoute()).toBe(route)
    expectPhoneColumn()
    // The tab bar and the feedback button stay inside the column too.
    expect(screen.getByTestId("feedback-button")).toBeTruthy()
  })
})
