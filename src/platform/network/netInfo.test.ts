/*
 * Drives netInfoSource with loaders the tests control: one that rejects, one that gives a fake
 * module at once and one held pending. The fake keeps the callbacks registered with it, so a test
 * can emit states by hand and see whether the stop function was called. Loading settles
 * asynchronously, so the tests await promises tied to the event itself, the logged error or the
 * next registration, instead of timers.
 */
import type { NetInfoState } from "@react-native-community/netinfo"

import { log } from "@/services/log"

import { netInfoSource, type NetInfoModule } from "./netInfo"

/** A promise and the function that settles it. */
function deferred<T>() {
  let resolve: (value: T) => void = () => undefined
  let reject: (error: unknown) => void = () => undefined
  // The executor runs synchronously, so both placeholders are replaced before the functions are
  // returned.
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

/** A netinfo module whose registrations the test sees and feeds. */
function fakeNetInfo() {
  const registrations: { emit: (state: NetInfoState) => void; stop: jest.Mock }[] = []
  const waiting: (() => void)[] = []
  // Only `addEventListener` does real work here; `fetch` is an inert mock, hence the cast through
  // `unknown`.
  const module = {
    addEventListener: (callback: (state: NetInfoState) => void) => {
      const stop = jest.fn()
      registrations.push({ emit: callback, stop })
      // `splice(0)` empties the list while waking it, so a waiter answers to one registration
      // only. The entry is pushed beforehand, so whoever wakes can read it.
      waiting.splice(0).forEach((wake) => wake())
      return stop
    },
    fetch: jest.fn(),
  } as unknown as NetInfoModule
  return {
    module,
    registrations,
    /** Resolves at the next registration. */
    nextRegistration: () => new Promise<void>((resolve) => waiting.push(resolve)),
  }
}

describe("network source over netinfo", () => {
  let errors: jest.SpyInstance
  let logged: ReturnType<typeof deferred<void>>
  beforeEach(() => {
    logged = deferred<void>()
    // The mock keeps the error out of the test output and doubles as the signal that the load has
    // failed.
    errors = jest.spyOn(log, "error").mockImplementation(() => logged.resolve())
  })
  afterEach(() => {
    errors.mockRestore()
  })

  it("a missing native module is logged and the upload keeps its listener removable", async () => {
    const listener = jest.fn()
    const remove = netInfoSource(() =>
      Promise.reject(new Error("NativeModule.RNCNetInfo is null")),
    ).subscribe(listener)
    // The failure line is the last thing the failed load does.
    await logged.promise
    expect(errors).toHaveBeenCalledTimes(1)
    expect(String(errors.mock.calls[0])).toContain("RNCNetInfo")
    expect(listener).not.toHaveBeenCalled()
    expect(() => remove()).not.toThrow()
  })

  it("reports the states netinfo delivers until it is removed", async () => {
    const netInfo = fakeNetInfo()
    const listener = jest.fn()
    // Queued before subscribing: a registration wakes only those already waiting, so a late waiter
    // would hang.
    const registered = netInfo.nextRegistration()
    const remove = netInfoSource(() => Promise.resolve(netInfo.module)).subscribe(listener)
    await registered
    const [registration] = netInfo.registrations
    // With `details` null, the optional read in the source compares undefined with true, so
    // `isExpensive` comes out as false and not as undefined.
    registration.emit({
      isConnected: true,
      isInternetReachable: true,
      details: null,
    } as NetInfoState)
    remove()
    expect(listener).toHaveBeenCalledWith({
      isConnected: true,
      isInternetReachable: true,
      isExpensive: false,
    })
    expect(registration.stop).toHaveBeenCalledTimes(1)
    expect(errors).not.toHaveBeenCalled()
  })

  it("never registers a listener that was removed while netinfo was still loading", async () => {
    const netInfo = fakeNetInfo()
    const loading = deferred<NetInfoModule>()
    const source = netInfoSource(() => loading.promise)
    const early = jest.fn()
    // Subscribes and removes in one statement while the load is pending, so the removal is noted
    // before the module arrives.
    source.subscribe(early)()
    // A witness subscribed after it waits on the same load, so it registers after the early one
    // would have.
    const witness = jest.fn()
    const registered = netInfo.nextRegistration()
    source.subscribe(witness)
    loading.resolve(netInfo.module)
    await registered
    // The one registration belongs to the witness; two would mean the removed listener had been
    // registered as well.
    expect(netInfo.registrations).toHaveLength(1)
    netInfo.registrations[0].emit({
      isConnected: false,
      isInternetReachable: false,
      details: null,
    } as NetInfoState)
    expect(witness).toHaveBeenCalledTimes(1)
    expect(early).not.toHaveBeenCalled()
  })
})
