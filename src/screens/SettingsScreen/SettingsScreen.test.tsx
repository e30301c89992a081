/*
 * Drives the settings screen inside the rendered app, with fakes for the gateway, the device and
 * the update service. A test opens the screen as a member or an anonymous user, presses elements
 * by test id or text, and then reads the route, the alerts, the log lines and the gateway's
 * recorded calls. The fakes are shared and changed by the tests, so they are reset before each
 * one.
 */
import "@test/fakes/shellMocks"

import { act, fireEvent, screen, waitFor } from "@testing-library/react-native"
import { ExecutionEnvironment } from "expo-constants"
import { Alert, Linking } from "react-native"

import { buildSettings } from "@/config/buildSettings"
import { translate } from "@/i18n"
import { navigationRef } from "@/navigation/navigationUtilities"
import { buildLabelOf } from "@/platform/device/buildLabel"
import { fakeDevice } from "@test/fakes/device"
import { currentRoute, renderApp, testGateway } from "@test/fakes/renderApp"
import { fakeOtaUpdates } from "@test/fakes/updates"

import { versionLine } from "./SettingsScreen"

// Jest hoists these calls above the imports, so the factories load their fakes with require
// instead of using an imported name.
jest.mock("@/platform/device", () => require("@test/fakes/device").deviceModule)
jest.mock("@/platform/updates", () => require("@test/fakes/updates").updatesModule)

const member = { uid: "u1", email: "a@b.co", isAnonymous: false, onboarded: true }
const anonymous = { uid: "anon-1", email: null, isAnonymous: true, onboarded: true }
const SIGN_OUT_TEXT = "This will log you out of your account but all your data will remain intact."

let logged: unknown[][]
// Tests set fields such as `available`, `checkError` and `fetchError` on the shared fakes; without
// the resets one test's failure would leak into the next.
beforeEach(() => {
  fakeDevice.reset()
  fakeOtaUpdates.reset()
  logged = []
  jest.spyOn(console, "log").mockImplementation((...args) => void logged.push(args))
  jest.spyOn(Alert, "alert").mockImplementation(() => undefined)
  jest.spyOn(Linking, "openURL").mockResolvedValue(true)
  // Clears recorded calls only. The implementations given to the spies just above stay in place,
  // so this may run after them.
  jest.clearAllMocks()
})
afterEach(() => jest.restoreAllMocks())

/**
 * Navigation works only once the container is ready, hence the wait for a first route. The heading
 * is awaited for a member only: an anonymous user is sent on to the sign-up, and that test waits
 * for the route itself.
 */
async function openSettings(user: typeof member | typeof anonymous = member) {
  const result = renderApp({ user })
  await waitFor(() => expect(currentRoute()).toBeDefined())
  await act(async () => navigationRef.navigate("Navigator", { screen: "SettingsScreen" }))
  if (!user.isAnonymous) await screen.findByText("Manage your account")
  return result
}

/**
 * The gateway records its calls by name, so the length of this list is how often a method was
 * called.
 */
const callsOf = (name: string) => testGateway.calls.filter((call) => call === name)
/**
 * The async act lets the promises started by the press settle before the next expectation runs.
 */
const confirm = () => act(async () => fireEvent.press(screen.getByTestId("dialog-confirm")))

describe("settings screen", () => {
  it("shows the build and the user's id; both lines run the update check", async () => {
    await openSettings()
    expect(screen.getByTestId("version-line")).toHaveTextContent("v42")
    expect(screen.getByTestId("id-line")).toHaveTextContent("id:u1")

    // The fake reports no update after a reset, so each of the two presses ends in the same alert:
    // two in total.
    for (const line of ["version-line", "id-line"]) {
      await act(async () => fireEvent.press(screen.getByTestId(line)))
    }
    expect(Alert.alert).toHaveBeenCalledTimes(2)
    expect(Alert.alert).toHaveBeenCalledWith("No new updates")
  })

  it.each([
    ["prod", "v42", "v42"],
    ["prev", "v42", "prev | v42"],
    ["dev", "Expo Go", "dev | Expo Go"],
  ])("in %p with build %p the version line reads %p", (env, label, line) => {
    expect(versionLine(env, label)).toBe(line)
  })

  // Expo Go wins over a build number, so "31" is ignored there; a standalone build shows it as
  // v31, and a missing number falls back to the app version, v1.0.0.
  it.each([
    [ExecutionEnvironment.StoreClient, "31", "Expo Go"],
    [ExecutionEnvironment.Standalone, "31", "v31"],
    [ExecutionEnvironment.Bare, null, "v1.0.0"],
  ])("in the %p environment with build number %p the label is %p", (where, build, label) => {
    expect(buildLabelOf(where, build, "1.0.0")).toBe(label)
  })

  it("signs out after confirming and lands on the landing screen", async () => {
    await openSettings()
    fireEvent.press(screen.getByTestId("signOut-button"))
    expect(screen.getByText(SIGN_OUT_TEXT)).toBeTruthy()
    expect(screen.getByText("Are you sure?")).toBeTruthy()
    await confirm()
    // The confirm handler does not navigate. The route changes as a consequence of the sign-out,
    // so it has to be waited for.
    await waitFor(() => expect(currentRoute()).toBe("Landing"))
    expect(callsOf("signOut")).toHaveLength(1)
  })

  it("tapping outside or Cancel closes a dialog without doing anything", async () => {
    await openSettings()
    fireEvent.press(screen.getByTestId("signOut-button"))
    fireEvent.press(screen.getByText("Cancel"))
    await waitFor(() => expect(screen.queryByText(SIGN_OUT_TEXT)).toBeNull())
    expect(callsOf("signOut")).toHaveLength(0)
  })

  it("erases all results and leaves the dialog open", async () => {
    await openSettings()
    fireEvent.press(screen.getByTestId("resetData-button"))
    expect(screen.getByText("Yes, delete my data")).toBeTruthy()
    await confirm()
    expect(testGateway.resetData.mock.calls).toEqual([["u1"]])
    // Erasing results neither closes the dialog nor leaves the screen, so its confirm button is
    // still there.
    expect(screen.getByText("Yes, delete my data")).toBeTruthy()
  })

  it("with an empty password only writes a line; with one it deletes the account", async () => {
    await openSettings()
    fireEvent.press(screen.getByTestId("deleteAccount-button"))
    const field = screen.getByTestId("password-confirm")
    expect(screen.getByText("Re-enter password to confirm")).toBeTruthy()
    expect(field.props.secureTextEntry).toBe(true)
    // Nothing has been typed yet: the handler logs its line and returns before the store is asked
    // to delete anything.
    await confirm()
    expect(logged).toContainEqual(["no password"])
    expect(callsOf("deleteAccount")).toHaveLength(0)
    expect(screen.getByTestId("password-confirm")).toBeTruthy()

    // The typed password survives closing the dialog.
    fireEvent.changeText(field, "secret-1")
    fireEvent.press(screen.getByTestId("password-confirm-eye"))
    // Looked up again because the toggle renders the field with new props.
    expect(screen.getByTestId("password-confirm").props.secureTextEntry).toBe(false)
    fireEvent.press(screen.getByText("Cancel"))
    await waitFor(() => expect(screen.queryByTestId("password-confirm")).toBeNull())
    fireEvent.press(screen.getByTestId("deleteAccount-button"))
    expect(screen.getByTestId("password-confirm").props.value).toBe("secret-1")

    await confirm()
    // Comparing the whole list also shows that the earlier confirm with an empty password added no
    // call.
    expect(testGateway.deleteAccount.mock.calls).toEqual([["u1", "secret-1"]])
    await waitFor(() => expect(currentRoute()).toBe("Landing"))
  })

  it("a failed deletion keeps the user signed in and the dialog open", async () => {
    const { rootStore } = await openSettings()
    fireEvent.press(screen.getByTestId("deleteAccount-button"))
    fireEvent.changeText(screen.getByTestId("password-confirm"), "wrong-one")
    // An entry under the method's name makes that gateway method fail. The code inside the message
    // is what the screen recognises as a wrong password.
    testGateway.failures.set("deleteAccount", new Error("Firebase: Error (auth/wrong-password)."))
    await confirm()
    expect(testGateway.deleteAccount).toHaveBeenCalledWith("u1", "wrong-one")
    expect(rootStore.authStore.user?.uid).toBe("u1")
    expect(currentRoute()).toBe("SettingsScreen")
    expect(screen.getByTestId("password-confirm")).toBeTruthy()
  })

  // The last column is the number of alerts: the first two codes count as a wrong password and
  // stay silent, while the network code does not match and gives one.
  it.each([
    ["a wrong password", "Firebase: Error (auth/wrong-password).", 0],
    ["a wrong password (enumeration protection)", "Firebase: Error (auth/invalid-credential).", 0],
    ["the network at the last step", "Firebase: Error (auth/network-request-failed).", 1],
  ])("a deletion failed by %s keeps the user signed in; %p alerts", async (_case, text, alerts) => {
    const { rootStore } = await openSettings()
    fireEvent.press(screen.getByTestId("deleteAccount-button"))
    fireEvent.changeText(screen.getByTestId("password-confirm"), "secret-1")
    testGateway.failures.set("deleteAccount", new Error(text))
    await confirm()
    expect(rootStore.authStore.user?.uid).toBe("u1")
    // A count of 0 is falsy and expects an empty list. Comparing all calls rules out a second
    // alert as well as a wrong text.
    expect(jest.mocked(Alert.alert).mock.calls).toEqual(
      alerts ? [[translate("settingsScreen.deleteFailed")]] : [],
    )
  })

  it("an anonymous user gets the dialog without a password field", async () => {
    await openSettings(anonymous)
    // Every tab sends an anonymous user to the compulsory sign-up first.
    await waitFor(() => expect(currentRoute()).toBe("CompulsorySignUp"))
    // Going back from the sign-up returns to the settings, where the anonymous user can open the
    // delete dialog.
    await act(async () => navigationRef.goBack())
    fireEvent.press(await screen.findByTestId("deleteAccount-button"))
    expect(screen.getByText("Yes, delete my account")).toBeTruthy()
    expect(screen.queryByTestId("password-confirm")).toBeNull()
    await confirm()
    // Anonymous deletion has a gateway method of its own that needs no password, so the member's
    // method must stay untouched.
    expect(callsOf("deleteAnonymousAccount")).toHaveLength(1)
    expect(callsOf("deleteAccount")).toHaveLength(0)
  })

  it.each([
    ["no newer version", {}, "No new updates"],
    [
      "a failed check",
      { checkError: new Error("offline") },
      "Fetching the latest update failed: offline",
    ],
    [
      "a build without updates",
      { reason: "Updates are not available on the web" },
      "Updates are not available on the web",
    ],
  ])("an update check with %s alerts %p", async (_case, setup, text) => {
    // Copies the row's fields onto the reset fake; the empty object keeps the default of no newer
    // version. A `reason` is shown as it stands, and a `checkError` appears after the fixed
    // prefix.
    Object.assign(fakeOtaUpdates, setup)
    await openSettings()
    await act(async () => fireEvent.press(screen.getByTestId("version-line")))
    expect(Alert.alert).toHaveBeenCalledWith(text)
    expect(screen.queryByText("Update available")).toBeNull()
  })

  it("an available update opens its dialog; confirming reloads, a failure alerts", async () => {
    fakeOtaUpdates.available = true
    await openSettings()
    await act(async () => fireEvent.press(screen.getByTestId("version-line")))
    expect(screen.getByText("Update available")).toBeTruthy()
    expect(
      screen.getByText("There is a new version of the app available. Do you want to update now?"),
    ).toBeTruthy()
    await confirm()
    expect(fakeOtaUpdates.reloaded).toBe(1)

    // The fake reload does not restart anything, so the dialog is still open and can be confirmed
    // a second time, now with a failing fetch.
    fakeOtaUpdates.fetchError = new Error("no space")
    await confirm()
    expect(Alert.alert).toHaveBeenCalledWith("Error updating: no space")
  })

  it("opens the terms and the privacy policy on the web", async () => {
    await openSettings()
    fireEvent.press(screen.getByText("Terms of Use"))
    fireEvent.press(screen.getByText("Privacy Policy"))
    // The list is compared in order, so each link must open its own configured address exactly
    // once.
    expect(jest.mocked(Linking.openURL).mock.calls).toEqual([
      [buildSettings.TERMS_URL],
      [buildSettings.PRIVACY_URL],
    ])
  })
})
