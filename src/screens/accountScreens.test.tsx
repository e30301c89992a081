/*
 * Runs the account screens inside the whole rendered app, with testGateway standing in for the
 * account service. A test first puts accounts, user records or failures into the gateway, then
 * types and presses through the helpers below, and finally checks the visible texts, the current
 * route and the call names the gateway recorded. The first two groups start without a user and
 * reach their screen from the opening page; the last starts as an anonymous user, for whom the app
 * opens on the compulsory sign-up.
 */
import "@test/fakes/shellMocks"

import { act, fireEvent, screen, waitFor } from "@testing-library/react-native"

import { translate } from "@/i18n"
import { navigationRef } from "@/navigation/navigationUtilities"
import { ServicesUnavailableError } from "@/services/serviceBuilds.web"
import { currentRoute, renderApp, testGateway } from "@test/fakes/renderApp"

const SOMETHING_MISSING = "Something is missing! Check the boxes or review your email/password"
const hint = translate("signInScreen.hint")
/**
 * Passed to renderApp as the signed-in user; with it the first route is CompulsorySignUp instead
 * of the page with the sign-in and sign-up links.
 */
const anonymous = { uid: "anon-1", email: null, isAnonymous: true, onboarded: true }

beforeEach(() => {
  // Set before each test, because restoreAllMocks puts the real console.log back after each one.
  jest.spyOn(console, "log").mockImplementation(() => undefined)
})
afterEach(() => jest.restoreAllMocks())

/**
 * A function and not a stored element, so that each use reads the field as it is after the latest
 * render or change of screen. The query throws unless exactly one field matches.
 */
const email = () => screen.getByTestId("email-field")
const password = () => screen.getByTestId("password-field")
const signInCalls = () => testGateway.calls.filter((name) => name === "signInWithPassword")

async function press(testId: string) {
  // The async act lets the promises started by the press settle, so callers can check texts
  // straight after it. Changes of route are still waited for separately.
  await act(async () => fireEvent.press(screen.getByTestId(testId)))
}

/** The action key of the keyboard (Enter on the web) while the password field has the focus. */
async function submitPassword() {
  await act(async () => fireEvent(password(), "submitEditing"))
}

async function open(from: string, to: string) {
  fireEvent.press(await screen.findByText(from))
  // Waiting for the route keeps the next step from typing into the screen that is being left.
  await waitFor(() => expect(currentRoute()).toBe(to))
}

describe("sign-in screen", () => {
  beforeEach(async () => {
    renderApp()
    await open("Sign in!", "SignIn")
  })

  it.each([
    ["", "can't be blank"],
    ["a@b", "must be at least 6 characters"],
    ["abcdef", "must be a valid email address"],
    ["a@b.c", "must be at least 6 characters"],
  ])("does not send %j and shows %j under the e-mail field", async (typed, message) => {
    fireEvent.changeText(email(), typed)
    // Typing alone reports nothing; the message needs a press first.
    expect(screen.queryByText(message)).toBeNull()
    await press("sign-in-button")
    expect(screen.getByText(message)).toBeTruthy()
    expect(signInCalls()).toHaveLength(0)

    fireEvent.changeText(email(), "a@b.co")
    expect(screen.queryByText(message)).toBeNull()
  })

  it("shows the hint from the third failed attempt on and keeps what was typed", async () => {
    fireEvent.changeText(email(), "known@user.com")
    fireEvent.changeText(password(), "wrong-password")
    // No account was added to the gateway, so each press is refused. The hint must be missing
    // after two refusals and present after the third.
    await press("sign-in-button")
    await press("sign-in-button")
    expect(screen.queryByText(hint)).toBeNull()
    await press("sign-in-button")
    expect(screen.getByText(hint)).toBeTruthy()
    expect(signInCalls()).toHaveLength(3)
    expect(email().props.value).toBe("known@user.com")
    expect(password().props.value).toBe("wrong-password")
  })

  // The two plain errors carry their code only in the message, so they exercise the bracket
  // pattern in failureCode: "Firebase: Error (auth/too-many-requests)." yields
  // auth/too-many-requests.
  it.each([
    [
      "before the services could be fetched",
      new ServicesUnavailableError(new TypeError("Failed to fetch dynamically imported module")),
      "accountFailure.noConnection",
    ],
    [
      "without a connection",
      new Error("Firebase: Error (auth/network-request-failed)."),
      "accountFailure.noConnection",
    ],
    [
      "after too many attempts",
      new Error("Firebase: Error (auth/too-many-requests)."),
      "accountFailure.tooManyRequests",
    ],
  ] as const)(
    "says so under the e-mail field when a press fails %s, then signs in",
    async (_c, failure, key) => {
      testGateway.accounts.push({ uid: "u9", email: "known@user.com", password: "secret-1" })
      // Holds for one call only: the second press below succeeds with nothing changed in the
      // gateway.
      testGateway.failures.set("signInWithPassword", failure)
      fireEvent.changeText(email(), "known@user.com")
      fireEvent.changeText(password(), "secret-1")
      await press("sign-in-button")
      expect(screen.getByText(translate(key))).toBeTruthy()
      await press("sign-in-button")
      await waitFor(() => expect(currentRoute()).toBe("Welcome"))
    },
  )

  it("leaves a refused password to the hint", async () => {
    fireEvent.changeText(email(), "known@user.com")
    fireEvent.changeText(password(), "wrong-password")
    await press("sign-in-button")
    // accountFailure has a text for this refusal too, but marks it with credentials: true; after a
    // single attempt neither that text nor the raw code may appear.
    expect(screen.queryByText(translate("accountFailure.wrongCredentials"))).toBeNull()
    expect(screen.queryByText(/auth\//)).toBeNull()
  })

  it("drops spaces as they are typed and shows the password on the eye", () => {
    fireEvent.changeText(email(), " a b@c.com ")
    // Inner spaces go as well as those at the ends. The field shows authStore.authEmail, so this
    // is the stored address and not just what was typed.
    expect(email().props.value).toBe("ab@c.com")
    expect(password().props.secureTextEntry).toBe(true)
    // The eye's label names what a press will do, so it reads "show" while the password is hidden
    // and "hide" afterwards.
    fireEvent.press(screen.getByLabelText(translate("common.showPassword")))
    expect(password().props.secureTextEntry).toBe(false)
    expect(screen.getByLabelText(translate("common.hidePassword"))).toBeTruthy()
  })

  it.each([
    ["the button", () => press("sign-in-button")],
    ["the keyboard's action key in the password field", submitPassword],
  ])("signs in on %s and lets the change of user state lead on", async (_, submit) => {
    testGateway.accounts.push({ uid: "u9", email: "known@user.com", password: "secret-1" })
    fireEvent.changeText(email(), "known@user.com")
    fireEvent.changeText(password(), "secret-1")
    await submit()
    // Exactly one call, so neither way of submitting may send the form twice.
    expect(signInCalls()).toHaveLength(1)
    // Not onboarded until the user record says so.
    await waitFor(() => expect(currentRoute()).toBe("Welcome"))
  })
})

describe("sign-up screen", () => {
  beforeEach(async () => {
    renderApp()
    await open("Create an account", "SignUp")
  })

  it.each([
    ["an address already in use", "taken@user.com", "secret-1", "accountFailure.emailInUse"],
    ["a weak password", "new@user.com", "123", "accountFailure.weakPassword"],
    ["an empty address", "", "secret-1", "accountFailure.invalidEmail"],
  ] as const)("shows %s in short words, not the service's code", async (_c, address, pass, key) => {
    // Present in all three cases, though only the first one types this address.
    testGateway.accounts.push({ uid: "u0", email: "taken@user.com", password: "x" })
    fireEvent.changeText(email(), address)
    fireEvent.changeText(password(), pass)
    await press("sign-up-button")
    expect(screen.getByText(translate(key))).toBeTruthy()
    expect(screen.queryByText(/auth\/|Firebase/)).toBeNull()
    expect(screen.queryByText(SOMETHING_MISSING)).toBeNull()
    // The first failure shows just its own text; the general line about something missing joins
    // from the second press on. Both fields must survive the two failures.
    await press("sign-up-button")
    expect(screen.getByText(SOMETHING_MISSING)).toBeTruthy()
    expect(email().props.value).toBe(address)
    expect(password().props.value).toBe(pass)
  })

  it("sends the form on the keyboard's action key in the password field, as on the button", async () => {
    testGateway.accounts.push({ uid: "u0", email: "taken@user.com", password: "x" })
    fireEvent.changeText(email(), "taken@user.com")
    fireEvent.changeText(password(), "secret-1")
    await submitPassword()
    expect(testGateway.calls.filter((name) => name === "signUpWithPassword")).toHaveLength(1)
    expect(screen.getByText(translate("accountFailure.emailInUse"))).toBeTruthy()
  })

  it("starts afresh after leaving: empty fields, no failure, no missing line", async () => {
    fireEvent.changeText(email(), "x")
    fireEvent.changeText(password(), "123")
    await press("sign-up-button")
    await press("sign-up-button")
    expect(screen.getByText(SOMETHING_MISSING)).toBeTruthy()

    // Going back takes the focus from the screen, which runs the clean-up in useAccountForm. Two
    // failed presses came before, so a kept attempt count would show the missing line again on
    // return.
    fireEvent.press(screen.getByText(translate("common.back")))
    await waitFor(() => expect(currentRoute()).toBe("Landing"))
    await open("Create an account", "SignUp")
    expect(email().props.value).toBe("")
    expect(password().props.value).toBe("")
    expect(screen.queryByText(SOMETHING_MISSING)).toBeNull()
    expect(screen.queryByText(/auth\//)).toBeNull()
  })

  it("leads to sign-in, and leaving empties both fields", async () => {
    fireEvent.changeText(email(), "a@b.co")
    fireEvent.changeText(password(), "secret-1")
    // Sign-in reads the same authStore.authEmail, so an address not cleared on leaving would turn
    // up in its field.
    await open("Already have an account? Sign in!", "SignIn")
    expect(email().props.value).toBe("")
    expect(password().props.value).toBe("")
  })
})

describe("signing up an anonymous account", () => {
  it.each([
    ["the compulsory sign-up screen", "CompulsorySignUp"],
    ["the sign-up screen", "SignUp"],
  ])("on %s links e-mail and password to it and goes back", async (_c, route) => {
    const { rootStore } = renderApp({ user: anonymous })
    await waitFor(() => expect(currentRoute()).toBe("CompulsorySignUp"))
    if (route === "SignUp") {
      // Leaves the compulsory screen for Home first, so that Home lies beneath SignUp and going
      // back ends there in both cases.
      act(() => navigationRef.goBack())
      await waitFor(() => expect(currentRoute()).toBe("Home"))
      act(() => navigationRef.navigate("SignUp"))
      await waitFor(() => expect(currentRoute()).toBe("SignUp"))
    }
    fireEvent.changeText(email(), "kept@user.com")
    fireEvent.changeText(password(), "secret-1")
    await press("sign-up-button")

    await waitFor(() => expect(currentRoute()).toBe("Home"))
    expect(testGateway.calls).toContain("linkAccount")
    // Linking must keep the anonymous account: the uid stays "anon-1" and only gains the address.
    // A plain sign-up call would mean a separate account.
    expect(testGateway.calls).not.toContain("signUpWithPassword")
    expect(rootStore.authStore.user).toMatchObject({ uid: "anon-1", email: "kept@user.com" })
  })

  it("stays on sign-in with empty fields when the signed-in account's route set keeps it", async () => {
    renderApp({ user: anonymous })
    await open("Already have an account? Sign in!", "SignIn")
    testGateway.accounts.push({ uid: "u9", email: "known@user.com", password: "secret-1" })
    // The onboarded record is what keeps the route here; without one, the sign-in tests above end
    // on Welcome. As the screen keeps its focus, the clean-up on leaving does not run, and the
    // fields must be emptied by the success itself.
    testGateway.users.set("u9", { uid: "u9", email: "known@user.com", onboarded: true })
    fireEvent.changeText(email(), "known@user.com")
    fireEvent.changeText(password(), "secret-1")
    await press("sign-in-button")
    await waitFor(() => expect(email().props.value).toBe(""))
    expect(password().props.value).toBe("")
    expect(currentRoute()).toBe("SignIn")
    // The cleared address is not reported as a mistake: the press has succeeded.
    expect(screen.queryByText("can't be blank")).toBeNull()
  })

  it("shows the compulsory texts and leads to sign-in", async () => {
    renderApp({ user: anonymous })
    expect(await screen.findByText("You are not registered!")).toBeTruthy()
    expect(screen.getByText(translate("compulsorySignUpScreen.subheading"))).toBeTruthy()
    // The compulsory screen offers no way back of its own, but sign-in opened from it does, and
    // returns to it.
    expect(screen.queryByText(translate("common.back"))).toBeNull()
    await open("Already have an account? Sign in!", "SignIn")
    fireEvent.press(screen.getByText(translate("common.back")))
    await waitFor(() => expect(currentRoute()).toBe("CompulsorySignUp"))
  })
})
