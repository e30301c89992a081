/*
 * Checks `netInfoSource` with hand-made loaders in place of netinfo: one that rejects, and one
 * that yields a fake module whose events the test sends itself. Loading is asynchronous, so each
 * test subscribes, waits for `settle`, and only then emits or checks.
 */
import type { NetInfoState } from "@react-native-community/netinfo"

import { log } from "@/services/log"

import { netInfoSource, type NetInfoModule } from "./netInfo"

const missing = () => Promise.reject(new Error("NativeModule.RNCNetInfo is null"))

describe("network source over netinfo", () => {
  let errors: jest.SpyInstance
  beforeEach(() => {
    errors = jest.spyOn(log, "error").mockImplementation(() => undefined)
  })
  afterEach(() => {
    errors.mockRestore()
  })
  // A short real timer lets the promise chain inside `subscribe` finish, including its `catch`.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 10))

  it("a missing native module is logged and the upload keeps its listener removable", async () => {
    const listener = jest.fn()
    const remove = netInfoSource(missing).subscribe(listener)
    await settle()
    // Handled: one line of ours, naming the failure.
    expect(errors).toHaveBeenCalledTimes(1)
    expect(String(errors.mock.calls[0])).toContain("RNCNetInfo")
    expect(listener).not.toHaveBeenCalled()
    expect(() => remove()).not.toThrow()
  })

  it("reports the states netinfo delivers until it is removed", async () => {
    // Does nothing until `addEventListener` swaps in the real callback, so emitting before
    // `settle` would be lost.
    let emit: (state: NetInfoState) => void = () => undefined
    const stop = jest.fn()
    const module = {
      addEventListener: (cb: (state: NetInfoState) => void) => {
        emit = cb
        return stop
      },
      fetch: jest.fn(),
    } as unknown as NetInfoModule
    const listener = jest.fn()
    const remove = netInfoSource(() => Promise.resolve(module)).subscribe(listener)
    await settle()
    // With `details` null the connection counts as not expensive.
    emit({ isConnected: true, isInternetReachable: true, details: null } as NetInfoState)
    remove()
    expect(listener).toHaveBeenCalledWith({
      isConnected: true,
      isInternetReachable: true,
      isExpensive: false,
    })
    expect(stop).toHaveBeenCalledTimes(1)
    expect(errors).not.toHaveBeenCalled()
  })
})
