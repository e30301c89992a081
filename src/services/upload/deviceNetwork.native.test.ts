// The phone's network state as the upload sees it: netinfo's own JavaScript over a fake native
// module; the device reports its reachability itself, so netinfo never probes the internet
// (checked: fetch is never called).
import { DeviceEventEmitter } from "react-native"

import { network } from "@/platform/network/network.native"
import type { NetworkState } from "@/platform/network/types"

import { connectionOf } from "./UploadService"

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

const wifi = (isConnected: boolean, isInternetReachable: boolean | null) => ({
  type: isConnected ? "wifi" : "none",
  isConnected,
  isInternetReachable,
  details: isConnected ? { isConnectionExpensive: false } : null,
})

let fetchSpy: jest.SpyInstance
beforeEach(() => {
  fetchSpy = jest.spyOn(globalThis, "fetch").mockRejectedValue(new Error("no traffic in tests"))
})
afterEach(() => expect(fetchSpy).not.toHaveBeenCalled())

/** Every state the source reports while the device sends `sent`. */
async function reported(...sent: object[]): Promise<NetworkState[]> {
  const states: NetworkState[] = []
  const remove = network.subscribe((state) => states.push(state))
  await new Promise((resolve) => setImmediate(resolve))
  for (const state of sent) DeviceEventEmitter.emit("netInfo.networkStatusDidChange", state)
  remove()
  return states
}

describe("network state on the phone", () => {
  it("reads the current state, a metered connection as expensive", async () => {
    await expect(network.fetch()).resolves.toEqual({
      isConnected: true,
      isInternetReachable: true,
      isExpensive: true,
    })
  })

  it("reports the changes the device sends until removed", async () => {
    const states = await reported(wifi(false, false), wifi(true, true))
    DeviceEventEmitter.emit("netInfo.networkStatusDidChange", wifi(false, false))
    expect(states).toContainEqual({
      isConnected: false,
      isInternetReachable: false,
      isExpensive: false,
    })
    expect(states.at(-1)).toEqual({
      isConnected: true,
      isInternetReachable: true,
      isExpensive: false,
    })
  })

  // Metering and reachability are the device's own flags: neither follows from the other fields.
  it.each([
    [
      "a metered Wi-Fi hotspot",
      {
        type: "wifi",
        isConnected: true,
        isInternetReachable: true,
        details: { isConnectionExpensive: true },
      },
      { isConnected: true, isInternetReachable: true, isExpensive: true },
      "expensive",
    ],
    [
      "mobile data on an unmetered plan",
      {
        type: "cellular",
        isConnected: true,
        isInternetReachable: true,
        details: { isConnectionExpensive: false, cellularGeneration: "5g", carrier: "" },
      },
      { isConnected: true, isInternetReachable: true, isExpensive: false },
      "ok",
    ],
    [
      "Wi-Fi without a way to the internet",
      {
        type: "wifi",
        isConnected: true,
        isInternetReachable: false,
        details: { isConnectionExpensive: false },
      },
      { isConnected: true, isInternetReachable: false, isExpensive: false },
      "none",
    ],
  ])("reports %s as the upload sees it", async (_, device, state, connection) => {
    const last = (await reported(device)).at(-1)
    expect(last).toEqual(state)
    expect(last && connectionOf(last)).toBe(connection)
  })
})
