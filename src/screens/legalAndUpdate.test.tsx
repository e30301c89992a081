/*
 * Renders the app with a chosen user and starting route, presses what a user would press, and
 * reads currentRoute to see where that leads. It covers three things: where the back action of a
 * legal text goes, the make-up of the two paragraph builders, and the store link of the update
 * screen. The mocks imported here are loaded for their side effects, ahead of the modules under
 * test.
 */
import "@test/fakes/shellMocks"

import { act, fireEvent, screen, waitFor } from "@testing-library/react-native"
import { Linking, Platform } from "react-native"

import { buildSettings } from "@/config/buildSettings"
import { translate } from "@/i18n"
import { navigationRef } from "@/navigation/navigationUtilities"
import { currentRoute, renderApp } from "@test/fakes/renderApp"

import { leaveLegalText } from "./LegalTextScreen"
import { privacyParagraphs } from "./privacyText"
import { termsParagraphs } from "./termsText"

/**
 * The two users differ only in onboarded, the flag that decides whether a legal text with nothing
 * behind it leaves to Home or to Welcome.
 */
const member = { uid: "u1", email: "a@b.co", isAnonymous: false, onboarded: true }
const newcomer = { ...member, onboarded: false }

// Besides keeping the output quiet, this spy is the one the last update test reads its console
// line from.
beforeEach(() => {
  jest.spyOn(console, "log").mockImplementation(() => undefined)
})
// Also undoes jest.replaceProperty, so a Platform.OS set by one test does not reach the next.
afterEach(() => jest.restoreAllMocks())

describe("back action of the legal texts", () => {
  it.each([
    ["an onboarded user", "Terms", "Home", member],
    ["an onboarded user", "Privacy", "Home", member],
    ["a user who is not onboarded", "Terms", "Welcome", newcomer],
  ])("shown alone in its stack, takes %s from %s to %s", async (_c, route, expected, user) => {
    // A single route in the initial state leaves nothing to go back to, so the screen has to
    // choose a destination itself.
    renderApp({ user, initialState: { routes: [{ name: route }] } })
    await waitFor(() => expect(currentRoute()).toBe(route))
    fireEvent.press(screen.getByText(translate("common.back")))
    await waitFor(() => expect(currentRoute()).toBe(expected))
  })

  it("goes back to the welcome screen it was opened from", async () => {
    renderApp({ user: newcomer })
    await waitFor(() => expect(currentRoute()).toBe("Welcome"))
    act(() => navigationRef.navigate("Terms"))
    expect(await screen.findByText("Terms of service")).toBeTruthy()
    fireEvent.press(screen.getByText(translate("common.back")))
    await waitFor(() => expect(currentRoute()).toBe("Welcome"))
    // Tells a real step back from a second Welcome put on top of the terms: in that case there
    // would still be something to go back to.
    expect(navigationRef.canGoBack()).toBe(false)
  })

  it("opens the main tabs when navigating to the welcome screen fails", () => {
    // Only Welcome throws, although routeNames lists it, so the fallback is reached through the
    // failure and not through a missing name.
    const navigate = jest.fn((name: string) => {
      if (name === "Welcome") throw new Error("no such route")
    })
    const getState = () => ({ routeNames: ["Welcome", "Navigator"] })
    leaveLegalText(
      { canGoBack: () => false, goBack: jest.fn(), navigate, getState } as never,
      false,
    )
    // Jest records a call even when it throws, so this proves both the order and that nothing else
    // was tried.
    expect(navigate.mock.calls).toEqual([["Welcome"], ["Navigator"]])
  })

  it("leads a newcomer who signs out while reading the terms to the landing screen", async () => {
    const { rootStore } = renderApp({ user: newcomer })
    await waitFor(() => expect(currentRoute()).toBe("Welcome"))
    act(() => navigationRef.navigate("Terms"))
    expect(await screen.findByText("Terms of service")).toBeTruthy()
    await act(() => rootStore.authStore.signOut())
    // The terms are in the signed-out set too, so they stay, alone.
    await waitFor(() =>
      expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(["Terms"]),
    )
    fireEvent.press(screen.getByText(translate("common.back")))
    await waitFor(() => expect(currentRoute()).toBe("Landing"))
  })
})

describe("legal texts", () => {
  it("have the paragraphs, sections and names they must have", () => {
    const terms = termsParagraphs("Acme Ltd")
    // These counts are exact: adding, splitting or joining a paragraph of the terms means changing
    // them too.
    expect(terms).toHaveLength(66)
    expect(terms.filter((p) => p.preset === "subheading")).toHaveLength(14)
    expect(terms.some((p) => p.text.includes("Acme Ltd"))).toBe(true)

    const privacy = privacyParagraphs("Acme Ltd", "privacy@acme.test")
    expect(privacy).toHaveLength(35)
    for (let n = 1; n <= 7; n++) {
      expect(privacy.filter((p) => p.startsWith(`${n}. `))).toHaveLength(1)
    }
    expect(privacy.some((p) => p.includes("privacy@acme.test"))).toBe(true)
  })
})

describe("update screen", () => {
  it.each([
    ["ios", buildSettings.IOS_STORE_URL],
    ["android", buildSettings.ANDROID_STORE_URL],
  ])("on %s opens the store page %s", async (os, url) => {
    jest.replaceProperty(Platform, "OS", os as typeof Platform.OS)
    jest.spyOn(Linking, "canOpenURL").mockResolvedValue(true)
    const openURL = jest.spyOn(Linking, "openURL").mockResolvedValue(true)
    // Drops calls recorded earlier but keeps the resolved value; spyOn hands back an existing mock
    // if there is one, with its old calls.
    openURL.mockClear()
    renderApp({ user: member, update: true })
    await waitFor(() => expect(currentRoute()).toBe("Update"))
    expect(screen.getByText("Morphel 2 has arrived!")).toBeTruthy()
    expect(screen.getByText("   ●   Upload and process faster")).toBeTruthy()
    // The async act lets the promise of canOpenURL settle before openURL is checked.
    await act(async () => fireEvent.press(screen.getByText("Update")))
    expect(openURL).toHaveBeenCalledWith(url)
  })

  it("writes a console line when the system cannot open the store page", async () => {
    jest.spyOn(Linking, "canOpenURL").mockResolvedValue(false)
    const openURL = jest.spyOn(Linking, "openURL")
    openURL.mockClear()
    renderApp({ user: member, update: true })
    await waitFor(() => expect(currentRoute()).toBe("Update"))
    await act(async () => fireEvent.press(screen.getByText("Update")))
    expect(openURL).not.toHaveBeenCalled()
    // Platform.OS is not replaced in this test, so the iOS address is the one expected.
    expect(console.log).toHaveBeenCalledWith(
      "Don't know how to open URI: " + buildSettings.IOS_STORE_URL,
    )
    expect(currentRoute()).toBe("Update")
  })
})
