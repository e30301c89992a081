import "@test/fakes/shellMocks"

import { act, fireEvent, screen, waitFor } from "@testing-library/react-native"

import type { UserSnapshotIn } from "@/stores/User"

import { currentRoute, renderApp, stackRouteNames, testGateway } from "@test/fakes/renderApp"

import { navigationRef } from "./navigationUtilities"
import { routeNamesFor, type AppRouteName } from "./routes"
import { STACK_SCREENS } from "./screenRegistry"

const member: UserSnapshotIn = { uid: "u1", email: "a@b.co", isAnonymous: false, onboarded: true }
const newcomer = { ...member, onboarded: false }
/** Signed in, but the user record has not been read yet. */
const unread: UserSnapshotIn = { uid: "u1", email: "a@b.co", isAnonymous: false }

// Each screen of a set is opened here, the upload screen with its battery and network watch too.
jest.mock("@/platform/device", () => require("@test/fakes/device").deviceModule)

const ALL_ROUTES = Object.keys(STACK_SCREENS) as AppRouteName[]

beforeEach(() => {
  jest.spyOn(console, "log").mockImplementation(() => undefined)
})
afterEach(() => jest.restoreAllMocks())

const STATES = [
  ["nobody signed in", undefined, "Landing"],
  ["signed in, not onboarded", newcomer, "Welcome"],
  ["signed in, record not read yet", unread, "Welcome"],
  ["signed in and onboarded", member, "Home"],
] as const

describe("route sets", () => {
  it.each(STATES)("%s: starts on %s", async (_case, user, shown) => {
    renderApp({ user })
    await waitFor(() => expect(currentRoute()).toBe(shown))
  })

  it.each(STATES)(
    "%s: the stack takes every route of its set and no other",
    async (_case, user) => {
      renderApp({ user })
      await waitFor(() => expect(currentRoute()).toBeDefined())
      // The navigator reports (in development) a route it has not got.
      const errors = jest.spyOn(console, "error").mockImplementation(() => undefined)
      const refused = (name: string) =>
        errors.mock.calls.some(([text]) => String(text).includes(`{"name":"${name}"}`))
      const allowed = routeNamesFor(!!user, !!user?.onboarded)
      expect(new Set(stackRouteNames())).toEqual(new Set(allowed))
      for (const name of ALL_ROUTES) {
        act(() => navigationRef.navigate(name))
        expect([name, refused(name)]).toEqual([name, !allowed.includes(name)])
      }
    },
  )

  it.each([
    ["a signed-out person", undefined, ["Upload", "Navigator", "Welcome"], ["Terms", "SignUp"]],
    ["a newcomer", newcomer, ["Navigator", "SignIn", "Upload"], ["VideoSelfieScreen", "Terms"]],
    ["a member", member, ["Welcome", "Landing"], ["CompulsorySignUp", "Update", "Privacy"]],
  ] as const)("%s cannot reach %j but can reach %j", (_who, user, closed, open) => {
    const allowed = routeNamesFor(!!user, !!user?.onboarded)
    expect(closed.filter((name) => allowed.includes(name))).toEqual([])
    expect(open.filter((name) => !allowed.includes(name))).toEqual([])
  })

  it("follows the user state: onboarding finished, then sign-out", async () => {
    const { rootStore } = renderApp({ user: newcomer })
    await waitFor(() => expect(currentRoute()).toBe("Welcome"))
    act(() => rootStore.authStore.setUser(member))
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
    await act(async () => fireEvent.press(screen.getByTestId("sign-up-button")))

    await waitFor(() => expect(currentRoute()).toBe("Welcome"))
    expect(testGateway.accounts.map((a) => a.email)).toEqual(["new@user.com"])
    expect(rootStore.authStore.user?.email).toBe("new@user.com")
  })
})
