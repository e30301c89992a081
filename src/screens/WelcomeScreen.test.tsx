/*
 * Drives the welcome screen through the whole rendered app, with a fake gateway as the backend and
 * fake timers as the clock. A test renders the app, usually reports a sign-in, then moves time
 * with pass and delivers records, sources and masks by hand, so it decides when each step may
 * change. The root store and the gateway are shared between tests, which is why store listeners
 * are detached before rendering and mock calls are cleared. The bare import stands first so that
 * its set-up runs before the modules below load.
 */
import "@test/fakes/shellMocks"

import { act, fireEvent, screen } from "@testing-library/react-native"
import { Platform } from "react-native"

import { getRootStoreInstance } from "@/app/store"
import { translate } from "@/i18n"
import { mixpanelService } from "@/services/analytics"
import { colors } from "@/theme"
import type { UserDocument } from "@/services/backend/types"
import { currentRoute, renderApp, testGateway } from "@test/fakes/renderApp"

const newcomer = { uid: "u1", email: "new@user.co", isAnonymous: false, onboarded: false }
/**
 * A user document for the newcomer with single fields overridden, so a test names just what
 * differs, such as the reported channel.
 */
const record = (fields: Partial<UserDocument> = {}): UserDocument => ({
  uid: newcomer.uid,
  email: newcomer.email,
  onboarded: false,
  ...fields,
})

/**
 * Kept in a variable so a test can read its calls; it is made anew before each test because the
 * restore afterwards removes it.
 */
let setUserProperty: jest.SpyInstance

// The clock must be fake before anything renders, since the screen starts its content timer on
// mount.
beforeEach(() => {
  jest.clearAllMocks()
  jest.useFakeTimers()
  jest.spyOn(console, "log").mockImplementation(() => undefined)
  setUserProperty = jest.spyOn(mixpanelService, "setUserProperty").mockImplementation(() => {})
})
// The order matters: leftover timers run while the clock is still fake, inside act because they
// may set state. The restore also puts back a replaced Platform.OS.
afterEach(() => {
  act(() => jest.runOnlyPendingTimers())
  jest.useRealTimers()
  jest.restoreAllMocks()
})

/** Lets timers and pending answers run. */
async function pass(ms: number) {
  // The async act also lets settled promises run their callbacks, so pass(0) moves no time yet
  // still lets answers and navigation come through.
  await act(async () => {
    jest.advanceTimersByTime(ms)
  })
}

/** The welcome screen of a signed-in newcomer, after its content delay. */
async function openWelcome(setup: Parameters<typeof renderApp>[0] = {}) {
  // Listeners left from an earlier test would keep feeding the shared store, so they go before
  // this test's app and data arrive.
  getRootStoreInstance().contentStore.detachListeners()
  testGateway.surveyAnswers = ["Friends", "Ads", "TikTok"]
  const app = renderApp({ user: newcomer, ...setup })
  testGateway.users.set(newcomer.uid, record())
  // The shell starts once per process; a new sign-in report opens this test's listeners.
  act(() => testGateway.signIn({ uid: newcomer.uid, email: newcomer.email, isAnonymous: false }))
  // Exactly the content delay: from here on the header, the texts and the button are drawn.
  await pass(1500)
  return app
}

const button = () => screen.getByTestId("welcome-button")
/**
 * Reads the state that assistive tools are told; a missing state counts as enabled.
 */
const isDisabled = () => !!button().props.accessibilityState?.disabled
/** The button's own press handler, called whether or not the button is drawn enabled. */
const pressHandler = () => {
  // Climbs from the drawn element to the nearest ancestor with a press handler. fireEvent.press
  // ignores a disabled button, so it could not show that the handler has a gate of its own. If no
  // handler is found, the call throws and the test fails.
  let node: ReturnType<typeof button> | null = button()
  while (node && typeof node.props.onPress !== "function") node = node.parent
  ;(node?.props.onPress as () => void)()
}
const labelColor = () => {
  // Covers the four labels the button can carry, matched whole, so a longer text containing one of
  // them is not picked.
  const label = screen.getByText(/^(Create my mask|I am ready!|Choose your mask|Generating\.\.\.)$/)
  // A style may be nested arrays with undefined entries. They are flattened, and the last colour
  // wins, as it does when drawn: a red entry followed by a white one gives white.
  const styles = [label.props.style].flat(Infinity) as ({ color?: string } | undefined)[]
  return styles.reduce<string | undefined>((color, style) => style?.color ?? color, undefined)
}

/** Morphels for one source, as the backend delivers them. */
async function deliverMorphels() {
  // The mask is delivered under the source's id, s1, and both arrive within one act, so the checks
  // that follow see them together.
  await act(async () => {
    testGateway.deliverSources([
      { id: "s1", path: "users/u1/sources/s1/source_image.jpg", created: 1 },
    ])
    testGateway.deliverMasks("s1", [{ id: "m1", path: "users/u1/masks/m1.png", timestamp: 2 }])
  })
}

describe("welcome steps", () => {
  it("draws nothing but the background for 1500 ms, header included", async () => {
    getRootStoreInstance().contentStore.detachListeners()
    renderApp({ user: newcomer })
    // One millisecond short of the delay; the single one passed below must bring everything at
    // once, which pins the limit from both sides.
    await pass(1499)
    expect(screen.queryByText("Welcome to Morphel!")).toBeNull()
    expect(screen.queryByText(translate("common.signOut"))).toBeNull()
    expect(screen.queryByTestId("welcome-button")).toBeNull()
    await pass(1)
    expect(screen.getByText("Welcome to Morphel!")).toBeTruthy()
    expect(screen.getByText("Let's make the perfect mask for you")).toBeTruthy()
    expect(screen.getByTestId("app-icon", { includeHiddenElements: true })).toBeTruthy()
    expect(screen.getByText(translate("common.signOut"))).toBeTruthy()
  })

  it("drops the content timer when the screen closes first", async () => {
    getRootStoreInstance().contentStore.detachListeners()
    const { unmount } = renderApp({ user: newcomer })
    await pass(1000)
    // Shows that timers were pending at all; without this the zero below could pass for a screen
    // that never started one.
    expect(jest.getTimerCount()).toBeGreaterThan(0)
    unmount()
    // The closing's own short timers run; the content timer, 500 ms from due, is already gone.
    jest.advanceTimersByTime(499)
    // 1000 ms before closing and 499 after make 1499, so an uncancelled content timer would not
    // have fired yet and would still be counted here.
    expect(jest.getTimerCount()).toBe(0)
  })

  // The last column tells whether a tap on a consent's text flips its switch: it does on iOS and
  // does not on Android.
  it.each([
    ["ios", "Terms of Use", "I confirm I'm 18+ years old", true],
    ["android", "Terms of Service", "I am over 18 years old", false],
  ])(
    "on %s: words the consents its way; a tap on the text flips: %p",
    async (os, link, age, textFlips) => {
      // Replaced before the app renders, so the rows are drawn for the platform under test.
      jest.replaceProperty(Platform, "OS", os as typeof Platform.OS)
      await openWelcome()
      expect(screen.getByText("I agree to the", { exact: false })).toBeTruthy()
      expect(screen.getByText(link)).toBeTruthy()
      expect(screen.getByText(age)).toBeTruthy()
      // Each switch is named by its row's words.
      for (const [testID, name] of [
        ["terms-switch", `I agree to the ${link}`],
        ["age-switch", age],
      ]) {
        expect(screen.getByTestId(testID)).toHaveAccessibleName(name)
      }

      fireEvent.press(screen.getByTestId("age-switch-row"))
      fireEvent.press(screen.getByTestId("terms-switch-row"))
      // Both rows were tapped, so the button is enabled if both taps flipped their switch and
      // stays disabled if neither did.
      expect(isDisabled()).toBe(!textFlips)

      // The link lies within the terms row, yet pressing it has to open the terms screen.
      fireEvent.press(screen.getByText(link))
      await pass(0)
      expect(currentRoute()).toBe("Terms")
    },
  )

  it("enables the first step's button only while both consents are on", async () => {
    await openWelcome()
    const terms = () => screen.getByTestId("terms-switch")
    const age = () => screen.getByTestId("age-switch")
    expect(screen.getByText("Create my mask")).toBeTruthy()
    // At the first step an unlit label takes the normal text colour, not the dimmed one that later
    // steps use while waiting.
    expect([isDisabled(), labelColor()]).toEqual([true, "#3C3836"])
    fireEvent(terms(), "valueChange", true)
    expect(isDisabled()).toBe(true)
    fireEvent(age(), "valueChange", true)
    expect([isDisabled(), labelColor()]).toEqual([false, "#FFFFFF"])
    fireEvent(terms(), "valueChange", false)
    expect([isDisabled(), labelColor()]).toEqual([true, "#3C3836"])

    // A press that reaches the handler past the drawn state (a stale frame, an assistive action)
    // still does not pass the gate.
    act(() => pressHandler())
    expect(screen.getByText("Create my mask")).toBeTruthy()
    // The age switch was left on, so this one change satisfies the gate again.
    fireEvent(terms(), "valueChange", true)

    fireEvent.press(button())
    expect(screen.getByText("Record a selfie to tailor your mask")).toBeTruthy()
    expect(screen.getByText("Don't worry, you can change it later")).toBeTruthy()
    expect(screen.queryByTestId("terms-switch")).toBeNull()
    expect(screen.queryByTestId("app-icon", { includeHiddenElements: true })).toBeNull()
    fireEvent.press(screen.getByText("I am ready!"))
    await pass(0)
    expect(currentRoute()).toBe("VideoSelfieScreen")
  })

  it("keeps the first step waiting, and says so, until the account's record exists", async () => {
    getRootStoreInstance().contentStore.detachListeners()
    // Rendered with no user, so the account becomes known through the sign-in below and its failed
    // record request.
    renderApp()
    // Signed up while the document store did not answer: no record yet.
    const offline = new Error("Failed to get document because the client is offline.")
    // Rejects a single time; the following call falls back to the fake's usual answer.
    testGateway.ensureUserDocument.mockRejectedValueOnce(offline)
    act(() => testGateway.signIn({ uid: newcomer.uid, email: newcomer.email, isAnonymous: false }))
    await pass(1500)
    fireEvent(screen.getByTestId("terms-switch"), "valueChange", true)
    fireEvent(screen.getByTestId("age-switch"), "valueChange", true)
    // Both consents are on, but the gate also needs the user's onboarded field to be defined,
    // which tells that the record was read.
    expect(isDisabled()).toBe(true)
    expect(screen.getByText(translate("welcomeScreen.settingUpAccount"))).toBeTruthy()
    act(() => pressHandler())
    expect(screen.getByText("Create my mask")).toBeTruthy()

    // The next try reaches the backend, which makes the record and delivers it.
    await pass(1000)
    expect(screen.queryByTestId("account-waiting")).toBeNull()
    // The switches kept their state while waiting, so the arrival of the record alone enables the
    // button.
    expect(isDisabled()).toBe(false)
    fireEvent.press(button())
    expect(screen.getByText("I am ready!")).toBeTruthy()
  })

  it("waits at step 2 once the selfie video is held, then asks the channel 8000 ms later", async () => {
    const { rootStore } = await openWelcome()
    // Setting the store is enough to move on; the selfie screen need not be opened.
    act(() => rootStore.contentStore.setOnboardingVideo("file:///selfie-1.mp4"))
    expect(screen.getByText("Aww... right back at you 😘")).toBeTruthy()
    expect(screen.getByText("Give us a minute, your morphels are being generated")).toBeTruthy()
    // getByText throws when the label is missing, so the first entry checks the text and then
    // yields its colour. The button is not disabled while waiting: a press at step 2 simply has no
    // branch in the handler.
    expect([screen.getByText("Generating...") && labelColor(), isDisabled()]).toEqual([
      colors.textDim,
      false,
    ])
    // A newer video starts a timer of its own; the first one still runs out on time.
    await pass(4000)
    act(() => rootStore.contentStore.setOnboardingVideo("file:///selfie-2.mp4"))
    // Now 7999 ms after the first video but 3999 after the second. Had the second replaced the
    // first timer, the question would come only at 12000 ms, and the check after one more
    // millisecond would fail.
    await pass(3999)
    expect(screen.queryByText("How did you discover Morphel?")).toBeNull()
    await pass(1)
    expect(screen.getByText("How did you discover Morphel?")).toBeTruthy()
    expect(screen.queryByText("Aww... right back at you 😘")).toBeNull()
    expect(["Friends", "Ads", "TikTok"].map((text) => !!screen.queryByText(text))).toEqual([
      true,
      true,
      true,
    ])

    act(() => rootStore.contentStore.setOnboardingVideo(""))
    expect(screen.getByText("Welcome to Morphel!")).toBeTruthy()
  })

  it("resumes at step 2 after a restart with the selfie video held, without the consents", async () => {
    await openWelcome({ content: { onboardingVideo: "file:///selfie.mp4" } })
    expect(screen.getByText("Aww... right back at you 😘")).toBeTruthy()
    expect(screen.queryByTestId("terms-switch")).toBeNull()
    // A further 8000 ms covers the whole channel delay, even if it began only at the end of the
    // opening's 1500 ms.
    await pass(8000)
    expect(screen.getByText("How did you discover Morphel?")).toBeTruthy()
  })

  // Either sign from the backend is enough: a process id in the record, or delivered morphels. The
  // value "none" counts as no running process, so the last case starts at the consents.
  it.each([
    ["a generation runs for the account", true, { active_mask_process: "exec-1" }, false],
    ["its morphels exist", true, {}, true],
    ["its generation ended without morphels", false, { active_mask_process: "none" }, false],
  ])(
    "after a reload without the selfie video, when %s, waits for the morphels: %s",
    async (_case, waits, fields, morphels) => {
      getRootStoreInstance().contentStore.detachListeners()
      testGateway.surveyAnswers = ["Friends", "Ads"]
      renderApp({ user: newcomer })
      // Must be in place before the sign-in, whose listeners deliver this record to the stores.
      testGateway.users.set(newcomer.uid, record(fields))
      act(() =>
        testGateway.signIn({ uid: newcomer.uid, email: newcomer.email, isAnonymous: false }),
      )
      if (morphels) await deliverMorphels()
      await pass(1500)
      expect(!!screen.queryByText("Aww... right back at you 😘")).toBe(waits)
      expect(!!screen.queryByTestId("terms-switch")).toBe(!waits)
      // The remaining checks concern the channel question, which follows only when the screen
      // waits.
      if (!waits) return
      await pass(8000)
      expect(screen.getByText("How did you discover Morphel?")).toBeTruthy()
      // Nowhere to record a second selfie from.
      expect(screen.queryByText("I am ready!")).toBeNull()
      expect(screen.queryByText("Create my mask")).toBeNull()
    },
  )

  it("shows the question without answers when the survey list is empty", async () => {
    testGateway.surveyAnswers = []
    getRootStoreInstance().contentStore.detachListeners()
    renderApp({ user: newcomer, content: { onboardingVideo: "file:///selfie.mp4" } })
    act(() => testGateway.signIn({ uid: newcomer.uid, email: newcomer.email, isAnonymous: false }))
    // 1500 ms of content delay plus 8000 ms of channel delay.
    await pass(9500)
    expect(screen.getByText("How did you discover Morphel?")).toBeTruthy()
    expect(screen.queryAllByRole("radio")).toHaveLength(0)
    await deliverMorphels()
    // With no answer to pick, no channel gets reported, so even with morphels the label stays at
    // generating and a press must not finish.
    fireEvent.press(screen.getByText("Generating..."))
    expect(testGateway.finishOnboarding).not.toHaveBeenCalled()
  })
})

describe("finishing onboarding", () => {
  it("stores each answer and finishes only with morphels and a reported channel", async () => {
    await openWelcome({ content: { onboardingVideo: "file:///selfie.mp4" } })
    await pass(8000)
    await deliverMorphels()
    // Morphels alone are not enough.
    fireEvent.press(screen.getByText("Generating..."))
    expect(testGateway.finishOnboarding).not.toHaveBeenCalled()

    fireEvent.press(screen.getByText("Ads"))
    fireEvent.press(screen.getByText("Friends"))
    // The last choice is the one marked, and a screen reader hears which.
    expect(screen.getAllByRole("radio", { checked: true })).toHaveLength(1)
    expect(screen.getByRole("radio", { checked: true })).toHaveAccessibleName("Friends")
    // The spy may record other properties too, so only calls that carry the channel are compared.
    const channelProperties = setUserProperty.mock.calls.filter(
      ([props]) => "reported_channel" in props,
    )
    // Changing one's mind reports both answers in order; each inner array is one call's argument
    // list.
    expect(channelProperties).toEqual([
      [{ reported_channel: "Ads" }],
      [{ reported_channel: "Friends" }],
    ])
    expect(testGateway.setReportedChannel.mock.calls).toEqual([
      ["u1", "Ads"],
      ["u1", "Friends"],
    ])
    // Still "Generating..." until the user record reflects the answer.
    expect(screen.getByText("Generating...")).toBeTruthy()
    // Readiness comes from the delivered record and not from the tapped option, so the label
    // lights up only now.
    act(() => testGateway.deliverUser(record({ reported_channel: "Friends" })))
    expect(labelColor()).toBe("#FFFFFF")

    fireEvent.press(screen.getByText("Choose your mask"))
    // Exactly one call, for the signed-in account; the two earlier presses left no trace.
    expect(testGateway.finishOnboarding.mock.calls).toEqual([["u1"]])
    // The main screens join once the record says so; the gallery tab is the one asked for.
    expect(currentRoute()).toBe("Welcome")
    await act(async () =>
      testGateway.deliverUser(record({ reported_channel: "Friends", onboarded: true })),
    )
    await pass(0)
    expect(currentRoute()).toBe("MaskGalleryScreen")
  })

  it("does nothing at step 3 with a channel but no morphels", async () => {
    testGateway.users.set(newcomer.uid, record({ reported_channel: "Ads" }))
    await openWelcome({ content: { onboardingVideo: "file:///selfie.mp4" } })
    act(() => testGateway.deliverUser(record({ reported_channel: "Ads" })))
    await pass(8000)
    // The question is open and the channel known, so the handler reaches its step 3 branch and
    // stops at the readiness check for want of morphels.
    fireEvent.press(screen.getByText("Generating..."))
    expect(testGateway.finishOnboarding).not.toHaveBeenCalled()
  })

  it("reads an earlier answer at step 2 at once, yet only step 3 goes on", async () => {
    await openWelcome({ content: { onboardingVideo: "file:///selfie.mp4" } })
    act(() => testGateway.deliverUser(record({ reported_channel: "Ads" })))
    await deliverMorphels()
    expect(screen.getByText("Aww... right back at you 😘")).toBeTruthy()
    // The label depends on readiness alone and already invites a choice, but the handler has
    // nothing to do at step 2.
    fireEvent.press(screen.getByText("Choose your mask"))
    expect(testGateway.finishOnboarding).not.toHaveBeenCalled()
    // The earlier answer is not marked: the choice is this visit's own.
    await pass(8000)
    // Proves the options are drawn, so finding none of them checked below means something.
    expect(screen.queryAllByRole("radio").length).toBeGreaterThanOrEqual(3)
    expect(screen.queryAllByRole("radio", { checked: true })).toHaveLength(0)
  })

  it("signs out through the gateway and leaves once nobody is signed in", async () => {
    const { rootStore } = await openWelcome({ content: { onboardingVideo: "file:///selfie.mp4" } })
    fireEvent.press(screen.getByText(translate("common.signOut")))
    await pass(0)
    expect(testGateway.signOut).toHaveBeenCalledTimes(1)
    // The stores are not reset by the header's sign-out.
    expect(rootStore.contentStore.onboardingVideo).toBe("file:///selfie.mp4")
    // Reports that nobody is signed in; this report, not the press, takes the app to the landing
    // screen.
    act(() => testGateway.signIn(null))
    await pass(0)
    expect(currentRoute()).toBe("Landing")
  })
})
