/*
 * Runs the tab screens inside the fully rendered app, covering the feedback dialog, its layout,
 * the spoken names and the redirects to other stack routes. Tests act through presses and typed
 * text, then read the screen, the current route or the messages stored by testGateway. The mocks
 * are imported before everything else so that they are evaluated first.
 */
import "@test/fakes/shellMocks"

import { act, fireEvent, screen, waitFor } from "@testing-library/react-native"
import { Appearance, Dimensions, StyleSheet } from "react-native"

import { translate } from "@/i18n"

import { navigationRef } from "./navigationUtilities"
import { currentRoute, renderApp, testGateway } from "@test/fakes/renderApp"

const member = { uid: "u1", email: "a@b.co", isAnonymous: false, onboarded: true }
/**
 * The null e-mail brings up the sign-up hint in the dialog, and `isAnonymous` leads to the
 * compulsory sign-up screen.
 */
const anonymous = { uid: "anon", email: null, isAnonymous: true, onboarded: true }

beforeEach(() => {
  jest.spyOn(console, "log").mockImplementation(() => undefined)
})
afterEach(() => jest.restoreAllMocks())

/**
 * Waits for the button, since the tabs may not be drawn yet, and resolves once the dialog's title
 * is there, so callers can query its fields at once.
 */
async function openDialog() {
  fireEvent.press(await screen.findByTestId("feedback-button"))
  return screen.findByText("Ask the developers")
}

/** Presses "Send" and lets the backend answer. */
async function send() {
  // The short real-time wait stays inside act, so the state updates that follow the answer are
  // applied before it returns.
  await act(async () => {
    fireEvent.press(screen.getByText("Send"))
    await new Promise((resolve) => setTimeout(resolve, 20))
  })
}

describe("feedback dialog", () => {
  it("sends the text as typed, clears it and closes; two quick sends store two messages", async () => {
    renderApp({ user: member })
    await openDialog()
    fireEvent.changeText(screen.getByTestId("feedback-message"), "  crash on upload\n")
    // Both presses happen before either send has been answered, so the dialog is still open with
    // its text for the second one.
    await act(async () => {
      fireEvent.press(screen.getByText("Send"))
      fireEvent.press(screen.getByText("Send"))
      await new Promise((resolve) => setTimeout(resolve, 20))
    })
    expect(testGateway.feedback).toEqual([
      { message: "  crash on upload\n", uid: "u1", email: "a@b.co" },
      { message: "  crash on upload\n", uid: "u1", email: "a@b.co" },
    ])
    await waitFor(() => expect(screen.queryByText("Ask the developers")).toBeNull())
    await openDialog()
    // The text lives in TabNavigator, not in the dialog, so reopening would show it again had the
    // successful send not cleared it.
    expect(screen.getByTestId("feedback-message").props.value).toBe("")
  })

  it("keeps the dialog open with the text when sending fails", async () => {
    renderApp({ user: member })
    await openDialog()
    fireEvent.changeText(screen.getByTestId("feedback-message"), "idea")
    // The failure is set up before the press; sendFeedbackMessage turns the error into false, and
    // the dialog then neither clears nor closes.
    testGateway.failures.set("sendFeedback", new Error("offline"))
    await send()
    expect(testGateway.feedback).toEqual([])
    expect(screen.getByText("Ask the developers")).toBeTruthy()
    expect(screen.getByTestId("feedback-message").props.value).toBe("idea")
  })

  it("sends an empty message too", async () => {
    renderApp({ user: member })
    await openDialog()
    await send()
    expect(testGateway.feedback).toEqual([{ message: "", uid: "u1", email: "a@b.co" }])
  })

  // The limit of the shared project's rule, counted as the rule counts (an emoji is two units).
  it.each([
    ["10001 letters", "x".repeat(10001), "x".repeat(10000)],
    ["5001 emoji", "😀".repeat(5001), "😀".repeat(5000)],
    ["an emoji across the limit", `${"x".repeat(9999)}😀`, "x".repeat(9999)],
  ])("keeps %s within the limit it shows, and sends that", async (_c, typed, kept) => {
    renderApp({ user: member })
    await openDialog()
    // The cut comes from withinFeedbackLimit. 9999 letters and an emoji make 10001 units; cutting
    // at 10000 would leave half the emoji, so that half goes too and 9999 remain. 5001 emoji are
    // 10002 units, and the cut falls cleanly after the 5000th.
    fireEvent.changeText(screen.getByTestId("feedback-message"), typed)
    expect(screen.getByTestId("feedback-message").props.value).toBe(kept)
    expect(screen.getByTestId("feedback-count")).toHaveTextContent(`${kept.length}/10000`)
    await send()
    expect(testGateway.feedback).toEqual([{ message: kept, uid: "u1", email: "a@b.co" }])
  })

  it.each([
    ["an anonymous user", anonymous, true],
    ["a user with an e-mail address", member, false],
  ])("shows the answer-by-mail hint or not to %s", async (_c, user, shown) => {
    renderApp({ user })
    // An anonymous user is redirected as soon as the tabs open, so the test must go back before
    // the feedback button can be used.
    if (user.isAnonymous) {
      // First sent to sign up; back on the tabs, the dialog is there.
      await waitFor(() => expect(currentRoute()).toBe("CompulsorySignUp"))
      act(() => navigationRef.goBack())
      await waitFor(() => expect(currentRoute()).toBe("Home"))
    }
    await openDialog()
    expect(!!screen.queryByText("Sign up to receive an answer via email")).toBe(shown)
  })
})

describe("feedback dialog layout", () => {
  /** The colours the kit draws the message field in. */
  function fieldColours() {
    // Styles may be nested arrays, so they are flattened before a single property is read.
    const outline = StyleSheet.flatten(screen.getByTestId("text-input-outline").props.style)
    const label = StyleSheet.flatten(
      screen.getByTestId("feedback-message-label-inactive").props.style,
    )
    return { outline: outline.borderColor, label: label.color }
  }

  it("looks the same with the phone in dark mode", async () => {
    renderApp({ user: member })
    await openDialog()
    const light = fieldColours()
    screen.unmount()

    // Set after the first tree is gone and before the second render, so the app starts in dark
    // mode; afterEach restores it.
    jest.spyOn(Appearance, "getColorScheme").mockReturnValue("dark")
    renderApp({ user: member })
    await openDialog()
    expect(fieldColours()).toEqual(light)
  })

  it("caps the message field at 65 % of the room and lets the content scroll", async () => {
    renderApp({ user: member })
    await openDialog()
    // Sixty lines make the text far taller than the field's minimum height.
    fireEvent.changeText(
      screen.getByTestId("feedback-message"),
      Array.from({ length: 60 }, (_, i) => `line ${i}`).join("\n"),
    )
    const windowHeight = Dimensions.get("window").height
    const content = StyleSheet.flatten(screen.getByTestId("feedback-content").props.style)
    const input = StyleSheet.flatten(screen.getByTestId("feedback-message").props.style)
    expect(content.maxHeight).toBeLessThan(windowHeight)
    // Mirrors feedbackLayout: a window of 800 without insets or keyboard leaves 800 - 48 - 50 =
    // 702 for the content and floor(702 * 0.65) = 456 for the input.
    expect(input.maxHeight).toBeLessThanOrEqual(Math.floor(content.maxHeight * 0.65))
    // A value of 50 would mean that the minimum height, not the share of the room, had decided.
    expect(input.maxHeight).toBeGreaterThan(50)
  })
})

describe("spoken names", () => {
  it("names the icon-only tabs and the feedback button from the text catalogue", async () => {
    renderApp({ user: member })
    await waitFor(() => expect(currentRoute()).toBe("Home"))
    // `as const` keeps the literal key types; as plain strings they would not be accepted by
    // translate.
    for (const key of [
      "tabNavigator.homeTab",
      "tabNavigator.maskGalleryTab",
      "tabNavigator.resultsGalleryTab",
      "tabNavigator.settingsTab",
    ] as const) {
      expect(screen.getByLabelText(translate(key))).toBeTruthy()
    }
    fireEvent.press(screen.getByLabelText(translate("tabNavigator.feedbackButton")))
    expect(await screen.findByText("Ask the developers")).toBeTruthy()
  })
})

describe("redirects of the tab screens", () => {
  // The second case fixes the precedence: with both conditions true, sign-up comes before the
  // update screen.
  it.each([
    ["an anonymous user", "CompulsorySignUp", anonymous, false],
    ["an anonymous user with an update due", "CompulsorySignUp", anonymous, true],
    ["a user with an update due", "Update", member, true],
    ["a user without an update", "Home", member, false],
  ])("takes %s to %s", async (_c, expected, user, update) => {
    renderApp({ user, update })
    await waitFor(() => expect(currentRoute()).toBe(expected))
  })

  it("opens the update screen when the update flag turns true later", async () => {
    const { rootStore } = renderApp({ user: member })
    await waitFor(() => expect(currentRoute()).toBe("Home"))
    // The flag changes only after Home is shown, so the redirect has to react to the store and not
    // just to the first render.
    act(() => rootStore.authStore.setUpdate(true))
    await waitFor(() => expect(currentRoute()).toBe("Update"))
  })
})
