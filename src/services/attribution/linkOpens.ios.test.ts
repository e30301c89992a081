// react-native-branch's own JavaScript over a fake native Branch module; the service on top.
import { DeviceEventEmitter, NativeModules } from "react-native"

import { BranchService } from "./BranchService"
import type { SubscribeToLinkOpens } from "./BranchService"

/**
 * Has the shape the native side reports, and is used both as the open held at start and as one
 * emitted later.
 */
const firstOpen = {
  error: null,
  params: { "+clicked_branch_link": true, "+is_first_session": true, "~channel": "instagram" },
  uri: "https://morphel.app.link/launch",
}

/** What the native module holds: the open that started the app, until redeemed once. */
function installNativeBranch(cached: typeof firstOpen | null) {
  // The event names must match those the tests emit below, since the library listens under the
  // names it reads here.
  const native = {
    INIT_SESSION_START: "RNBranch.initSessionStart",
    INIT_SESSION_SUCCESS: "RNBranch.initSessionSuccess",
    INIT_SESSION_ERROR: "RNBranch.initSessionError",
    redeemInitSessionResult: jest.fn(async () => cached),
    notifyNativeToInit: jest.fn(),
    isTrackingDisabled: jest.fn(),
    getFirstReferringParams: jest.fn(),
    clearPartnerParameters: jest.fn(),
    logout: jest.fn(),
    getShortUrl: jest.fn(),
    addListener: jest.fn(),
    removeListeners: jest.fn(),
  }
  Object.assign(NativeModules, {
    RNBranch: native,
    RNBranchEventEmitter: { addListener: jest.fn(), removeListeners: jest.fn() },
  })
  return native
}

/**
 * The order matters: the fake native module has to be in place before the library loads, because
 * the library looks it up while loading.
 */
function startService(cached: typeof firstOpen | null) {
  const native = installNativeBranch(cached)
  let subscribe: SubscribeToLinkOpens | undefined
  // A module registry of its own gives each test a freshly loaded library, so an open or a
  // listener kept by one test does not reach the next.
  jest.isolateModules(() => {
    subscribe = (require("./linkOpens.ios") as { subscribeToLinkOpens: SubscribeToLinkOpens })
      .subscribeToLinkOpens
  })
  const setUserProperty = jest.fn()
  new BranchService({ subscribe: subscribe!, analytics: { setUserProperty } }).init()
  return { native, setUserProperty }
}

/**
 * The held open arrives through a promise. `setImmediate` fires after the pending promise
 * callbacks, so the report has been delivered once this resolves.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve))

describe("Branch link opens on iOS", () => {
  it("copies the parameters of the open that installed the app, once, and tells the native side to go on", async () => {
    const { native, setUserProperty } = startService(firstOpen)
    await settle()
    expect(native.notifyNativeToInit).toHaveBeenCalledTimes(1)
    expect(setUserProperty).toHaveBeenCalledTimes(1)
    // Matches a subset, so keys the library adds to a held open do not break the check.
    expect(setUserProperty).toHaveBeenCalledWith(expect.objectContaining(firstOpen.params))
  })

  it("follows later opens the native side reports, copying only a first session's", async () => {
    // Null means no open was held at start, so whatever is copied must come from the events below.
    const { setUserProperty } = startService(null)
    await settle()
    DeviceEventEmitter.emit("RNBranch.initSessionSuccess", {
      ...firstOpen,
      params: { ...firstOpen.params, "+is_first_session": false },
    })
    // The service returns on the error before it looks at the parameters, so null parameters do no
    // harm here.
    DeviceEventEmitter.emit("RNBranch.initSessionError", {
      error: "timeout",
      params: null,
      uri: null,
    })
    expect(setUserProperty).not.toHaveBeenCalled()
    // Listeners run during `emit`, so no wait is needed. This copy also shows that the failure
    // before it did not end the subscription.
    DeviceEventEmitter.emit("RNBranch.initSessionSuccess", firstOpen)
    expect(setUserProperty).toHaveBeenCalledWith(firstOpen.params)
  })
})
