// react-native-branch's own JavaScript over a fake native Branch module; the service on top.
import { DeviceEventEmitter, NativeModules } from "react-native"

import { BranchService } from "./BranchService"
import type { SubscribeToLinkOpens } from "./BranchService"

/**
 * Passes both checks in `BranchService.onOpenComplete`: no error, and the click and first-session
 * flags are strictly `true`. The tests below override one field at a time, so a single difference
 * decides the outcome.
 */
const firstOpen = {
  error: null,
  params: { "+clicked_branch_link": true, "+is_first_session": true, "~channel": "instagram" },
  uri: "https://morphel.app.link/launch",
}

type Open = { error: string | null; params: Record<string, unknown> | null; uri: string | null }

/** What the native module holds: the open that started the app, until redeemed once. */
function installNativeBranch(cached: Open | null) {
  // The three event names must match the strings the tests emit through `DeviceEventEmitter`. With
  // `cached` null, redeeming resolves to null, as when no link started the app.
  const native = {
    INIT_SESSION_START: "RNBranch.initSessionStart",
    INIT_SESSION_SUCCESS: "RNBranch.initSessionSuccess",
    INIT_SESSION_ERROR: "RNBranch.initSessionError",
    // Across the bridge every answer is a fresh copy (the library marks the one it gets).
    redeemInitSessionResult: jest.fn(async () => cached && structuredClone(cached)),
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
 * Wires the real subscription to a new `BranchService`, whose `started` flag is therefore unset.
 * The fake native module goes in first, so that it is there when the library loads.
 */
function startService(cached: Open | null) {
  const native = installNativeBranch(cached)
  let subscribe: SubscribeToLinkOpens | undefined
  // A separate module registry loads the library afresh for each call, so no subscription state
  // carries over between tests. The callback runs synchronously, which is why `subscribe!` holds
  // below.
  jest.isolateModules(() => {
    subscribe = (require("./linkOpens.ios") as { subscribeToLinkOpens: SubscribeToLinkOpens })
      .subscribeToLinkOpens
  })
  const setUserProperty = jest.fn()
  new BranchService({ subscribe: subscribe!, analytics: { setUserProperty } }).init()
  return { native, setUserProperty }
}

/**
 * `setImmediate` fires after the queued promise callbacks, so the redeemed open has been
 * delivered, or found to be null, by the time this resolves.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve))

describe("Branch link opens on iOS", () => {
  it("copies the parameters of the open that installed the app, once, and tells the native side to go on", async () => {
    const { native, setUserProperty } = startService(firstOpen)
    await settle()
    expect(native.notifyNativeToInit).toHaveBeenCalledTimes(1)
    expect(setUserProperty).toHaveBeenCalledTimes(1)
    // `objectContaining` leaves room for the mark the library puts on a redeemed open; opens
    // emitted live are compared exactly.
    expect(setUserProperty).toHaveBeenCalledWith(expect.objectContaining(firstOpen.params))
  })

  it("follows later opens the native side reports, copying only a first session's", async () => {
    const { setUserProperty } = startService(null)
    await settle()
    DeviceEventEmitter.emit("RNBranch.initSessionSuccess", {
      ...firstOpen,
      params: { ...firstOpen.params, "+is_first_session": false },
    })
    // An error returns before `params` is read, so null parameters do no harm here.
    DeviceEventEmitter.emit("RNBranch.initSessionError", {
      error: "timeout",
      params: null,
      uri: null,
    })
    expect(setUserProperty).not.toHaveBeenCalled()
    DeviceEventEmitter.emit("RNBranch.initSessionSuccess", firstOpen)
    expect(setUserProperty).toHaveBeenCalledWith(firstOpen.params)
  })

  // A failed open may still carry the parameters of the click: the error decides.
  const failedFirstOpen = { ...firstOpen, error: "Trouble reaching the Branch servers" }
  // Each row sends the failed open by one route: redeemed at start (`cached`) or emitted
  // afterwards (`live`).
  it.each<[string, Open | null, Open | undefined]>([
    ["the open that started the app", failedFirstOpen, undefined],
    ["a later open", null, failedFirstOpen],
  ])("copies nothing when %s failed, whatever parameters it carries", async (_, cached, live) => {
    const { native, setUserProperty } = startService(cached)
    await settle()
    expect(native.redeemInitSessionResult).toHaveBeenCalledTimes(1)
    if (live) DeviceEventEmitter.emit("RNBranch.initSessionError", live)
    // The same open without its error is copied: the failure alone kept it out.
    DeviceEventEmitter.emit("RNBranch.initSessionSuccess", firstOpen)
    // Exactly one call: the failed open added none, and the successful one that followed added its
    // own.
    expect(setUserProperty.mock.calls).toEqual([[firstOpen.params]])
  })
})
