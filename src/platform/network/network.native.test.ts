// netinfo's own JavaScript over a fake native module; the device reports its reachability itself,
// so netinfo never probes the internet (checked: fetch is never called).
import { DeviceEventEmitter } from "react-native"

import { network } from "./network.native"
import type { NetworkState } from "./types"

// The library's binding to its native module (its package exports do not name the file).
jest.mock(
  "../../../node_modules/@react-native-community/netinfo/lib/commonjs/internal/nativeModule",
  () => ({
    __esModule: true,
    default: {
      configure: jest.fn(),
      addListener: jest.fn(),
      removeListeners: jest.fn(),
      getCurrentState: jest.fn(async () => ({
        type: "cellular",
        isConnected: true,
        isInternetReachable: true,
        details: { isConnectionExpensive: true, cellularGeneration: "4g", carrier: "" },
      })),
    },
  }),
)

/**
 * A disconnected state carries null details, as `wifi(false, false)` does, and so must come out
 * with `isExpensive` false.
 */
const wifi = (isConnected: boolean, isInternetReachable: boolean | null) => ({
  type: isConnected ? "wifi" : "none",
  isConnected,
  isInternetReachable,
  details: isConnected ? { isConnectionExpensive: false } : null,
})

let fetchSpy: jest.SpyInstance
beforeEach(() => {
  // A probe would be rejected here, and the check after each test would then report it even if
  // netinfo had swallowed the error.
  fetchSpy = jest.spyOn(globalThis, "fetch").mockRejectedValue(new Error("no traffic in tests"))
})
afterEach(() => expect(fetchSpy).not.toHaveBeenCalled())

describe("network state on the phone", () => {
  it("reads the current state, a metered connection as expensive", async () => {
    // `isExpensive` comes from the `isConnectionExpensive` flag in the fake's cellular details,
    // not from the connection type.
    await expect(network.fetch()).resolves.toEqual({
      isConnected: true,
      isInternetReachable: true,
      isExpensive: true,
    })
  })

  it("reports the changes the device sends until removed", async () => {
    const states: NetworkState[] = []
    const remove = network.subscribe((state) => states.push(state))
    // `subscribe` attaches its listener only once the netinfo import has resolved. Events emitted
    // before this wait would reach nobody.
    await new Promise((resolve) => setImmediate(resolve))
    DeviceEventEmitter.emit("netInfo.networkStatusDidChange", wifi(false, false))
    DeviceEventEmitter.emit("netInfo.networkStatusDidChange", wifi(true, true))
    remove()
    DeviceEventEmitter.emit("netInfo.networkStatusDidChange", wifi(false, false))
    // Looked for anywhere in the list, since netinfo may deliver the current cellular state before
    // it.
    expect(states).toContainEqual({
      isConnected: false,
      isInternetReachable: false,
      isExpensive: false,
    })
    // The event sent after `remove` was offline, so a last state that is still online shows that
    // it was not delivered.
    expect(states.at(-1)).toEqual({
      isConnected: true,
      isInternetReachable: true,
      isExpensive: false,
    })
  })
})
