/*
 * Renders the whole app with a given user and checks which stack routes exist and which one is
 * shown. The first group fixes the route set for each user state; the later tests change the state
 * through the store or the sign-up form and follow the route as it changes. The mocks are imported
 * first so that they are evaluated before the modules below.
 */
import "@test/fakes/shellMocks"

import { act, fireEvent, screen, waitFor } from "@testing-library/react-native"

import { currentRoute, renderApp, stackRouteNames, testGateway } from "@test/fakes/renderApp"

const member = { uid: "u1", email: "a@b.co", isAnonymous: false, onboarded: true }

beforeEach(() => {
  jest.spyOn(console, "log").mockImplementation(() => undefined)
})
afterEach(() => jest.restoreAllMocks())

describe("route sets", () => {
  // A user without an `onboarded` field gets the same routes as one where it is false. In the last
  // case the stack starts on "Navigator", but the route shown is "Home", the tab inside it.
  it.each([
    ["nobody signed in", undefined, ["Landing", "SignUp", "SignIn", "Terms", "Privacy"], "Landing"],
    [
      "signed in, not onboarded",
      { ...member, onboarded: false },
      ["Welcome", "VideoSelfieScreen", "Terms"],
      "Welcome",
    ],
    [
      "signed in, record not read yet",
      { uid: "u1", email: "a@b.co", isAnonymous: false },
      ["Welcome", "VideoSelfieScreen", "Terms"],
      "Welcome",
    ],
    [
      "signed in and onboarded",
      member,
      ["Navigator", "Upload", "Update", "SignUp", "CompulsorySignUp", "SignIn", "Terms", "Privacy"],
      "Home",
    ],
  ])(
    "%s: the stack holds its routes and starts on the right one",
    async (_c, user, routes, shown) => {
      renderApp({ user })
      await waitFor(() => expect(currentRoute()).toBe(shown))
      // Arrays are compared by position, so the order of the routes matters too.
      expect(stackRouteNames()).toEqual(routes)
    },
  )

  it("follows the user state: onboarding finished, then sign-out", async () => {
    const { rootStore } = renderApp({ user: { ...member, onboarded: false } })
    await waitFor(() => expect(currentRoute()).toBe("Welcome"))
    // AppStack observes the store, so changing the user is enough to swap the route set; no
    // navigation call is made.
    act(() => rootStore.authStore.setUser({ ...member, onboarded: true }))
    await waitFor(() => expect(currentRoute()).toBe("Home"))
    await act(() => rootStore.authStore.signOut())
    await waitFor(() => expect(currentRoute()).toBe("Landing"))
  })

  it("goes from landing through sign-up to onboarding once the account exists", async () => {
    const { rootStore } = renderApp()
    fireEvent.press(await screen.findByText("Create an account"))
    await waitFor(() => expect(currentRoute()).toBe("SignUp"))
    fireEvent.changeText(screen.getByTestId("email-field"), "new@user.com")
    fireEvent.changeText(screen.getByTestId("password-field"), "secret-1")
    // The async act lets the promises started by the press settle before the checks below.
    await act(async () => fireEvent.press(screen.getByTestId("sign-up-button")))

    await waitFor(() => expect(currentRoute()).toBe("Welcome"))
    expect(testGateway.accounts.map((a) => a.email)).toEqual(["new@user.com"])
    expect(rootStore.authStore.user?.email).toBe("new@user.com")
    // SignUp has left the stack by now, so going back cannot return to the form.
    expect(stackRouteNames()).toEqual(["Welcome", "VideoSelfieScreen", "Terms"])
  })
})
