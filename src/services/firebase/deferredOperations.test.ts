import { log } from "@/services/log"

import type { DataOperations } from "./dataOperations"
import { deferredOperations } from "./deferredOperations"

/** A load the test ends by hand, with operations that record their calls. */
function pendingLoad() {
  const calls: unknown[][] = []
  const detached: string[] = []
  const operations = {
    getUserData: async (uid: string) => {
      calls.push(["getUserData", uid])
      return { uid }
    },
    subscribeToResults: (uid: string, callback: (results: unknown[]) => void) => {
      calls.push(["subscribeToResults", uid])
      callback([])
      return () => detached.push(uid)
    },
  } as unknown as DataOperations
  // Does nothing until `load` runs; the promise executor there then swaps in the function that
  // settles that load. A test must therefore make its first call before it calls `finish`.
  let finish: (outcome: DataOperations | Error) => void = () => undefined
  const load = () => {
    const loading = new Promise<DataOperations>((resolve, reject) => {
      finish = (outcome) => (outcome instanceof Error ? reject(outcome) : resolve(outcome))
    })
    return loading
  }
  // `finish` is wrapped so that it reads the variable when called; passing the variable itself
  // would hand out the initial no-op.
  return { calls, detached, operations, load, finish: (o: DataOperations | Error) => finish(o) }
}

/**
 * A zero timeout fires after the queued promise callbacks have run, so the chain from load to
 * operation is through by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

describe("operations loaded on first use", () => {
  it("hands a call on once the load ends, with its arguments and its answer", async () => {
    const t = pendingLoad()
    const answer = deferredOperations(t.load).getUserData("u1")
    await settle()
    expect(t.calls).toEqual([])
    t.finish(t.operations)
    await expect(answer).resolves.toEqual({ uid: "u1" })
    expect(t.calls).toEqual([["getUserData", "u1"]])
  })

  it("starts a listener after the load and detaches it through the handle it gave at once", async () => {
    const t = pendingLoad()
    const delivered: unknown[] = []
    const detach = deferredOperations(t.load).subscribeToResults("u1", (r) => delivered.push(r))
    t.finish(t.operations)
    await settle()
    expect(delivered).toEqual([[]])
    detach()
    expect(t.detached).toEqual(["u1"])
  })

  it("never starts a listener detached before the load ended", async () => {
    const t = pendingLoad()
    const detach = deferredOperations(t.load).subscribeToResults("u1", () => undefined)
    // Detaching takes the start function out of the waiting set, so the finished load finds
    // nothing to start.
    detach()
    t.finish(t.operations)
    await settle()
    expect(t.calls).toEqual([])
  })

  it("a load that succeeded is kept for every later call and listener", async () => {
    const t = pendingLoad()
    const load = jest.fn(t.load)
    const gateway = deferredOperations(load)
    // Both calls are made while the load is pending and must share it; the third call and the
    // listener come after it succeeded.
    const answers = [gateway.getUserData("u1"), gateway.getUserData("u2")]
    t.finish(t.operations)
    await Promise.all(answers)
    await gateway.getUserData("u3")
    gateway.subscribeToResults("u1", () => undefined)
    await settle()
    expect(load).toHaveBeenCalledTimes(1)
  })
})

/** Operations that answer at once, behind a loader whose first load fails. */
function loadFailingOnce(how: "rejects" | "throws") {
  const failure = new Error("chunk fetch failed")
  const delivered: string[] = []
  const detached: string[] = []
  const operations = {
    getUserData: async (uid: string) => ({ uid }),
    subscribeToResults: (uid: string, callback: (results: unknown[]) => void) => {
      delivered.push(uid)
      callback([])
      return () => detached.push(uid)
    },
  } as unknown as DataOperations
  let loads = 0
  const load = jest.fn((): Promise<DataOperations> => {
    // Counted before the outcome is chosen: load 1 fails, load 2 and later ones answer with the
    // operations.
    loads++
    if (loads > 1) return Promise.resolve(operations)
    // Thrown before any promise exists, unlike the rejection below; the shared load has to turn
    // both into a rejected call.
    if (how === "throws") throw failure
    return Promise.reject(failure)
  })
  return { failure, delivered, detached, load }
}

describe("a load that fails once", () => {
  let errors: jest.SpyInstance
  beforeEach(() => {
    // Silences the expected error lines and lets a test check what was logged.
    errors = jest.spyOn(log, "error").mockImplementation(() => undefined)
  })
  afterEach(() => errors.mockRestore())

  it.each(["rejects", "throws"] as const)(
    "when the loader %s: the call fails, the next call loads again and succeeds",
    async (how) => {
      const t = loadFailingOnce(how)
      // No listener waits in this test, so no retry is scheduled and the second load can only come
      // from the second call.
      const gateway = deferredOperations(t.load, [60_000])
      await expect(gateway.getUserData("u1")).rejects.toBe(t.failure)
      await expect(gateway.getUserData("u1")).resolves.toEqual({ uid: "u1" })
      expect(t.load).toHaveBeenCalledTimes(2)
    },
  )

  describe("a listener it left waiting", () => {
    beforeEach(() => jest.useFakeTimers())
    afterEach(() => jest.useRealTimers())

    it("starts at the next call's load, without a new subscription", async () => {
      const t = loadFailingOnce("rejects")
      const gateway = deferredOperations(t.load, [60_000])
      const failures: unknown[] = []
      const detach = gateway.subscribeToResults(
        "u1",
        () => undefined,
        (error) => failures.push(error),
      )
      // Advancing by zero still runs the pending promise callbacks, so the failed load is handled
      // without reaching the retry pause.
      await jest.advanceTimersByTimeAsync(0)
      expect(t.delivered).toEqual([])
      expect(errors).toHaveBeenCalledWith("Error loading the data services:", t.failure)
      // Not told it failed: its handle stays good and it is still to start.
      expect(failures).toEqual([])
      // This call's load succeeds and starts the waiting listeners before the call itself is
      // handed on, so the delivery is there once the await ends.
      await gateway.getUserData("u1")
      expect(t.delivered).toEqual(["u1"])
      // The listener's own retry, a minute away, is dropped with it.
      expect(jest.getTimerCount()).toBe(0)
      detach()
      expect(t.detached).toEqual(["u1"])
    })

    it("with no other call, a waiting listener loads again by itself after a pause", async () => {
      const t = loadFailingOnce("throws")
      const gateway = deferredOperations(t.load, [1000])
      gateway.subscribeToResults("u1", () => undefined)
      // With a pause of 1000 ms, nothing may start at 999 ms; the one further millisecond fires
      // the retry, which is load number two.
      await jest.advanceTimersByTimeAsync(999)
      expect(t.delivered).toEqual([])
      await jest.advanceTimersByTimeAsync(1)
      expect(t.delivered).toEqual(["u1"])
      expect(t.load).toHaveBeenCalledTimes(2)
    })

    it("a listener detached while waiting never starts, and nothing loads for it again", async () => {
      const t = loadFailingOnce("rejects")
      const gateway = deferredOperations(t.load, [1000])
      const detach = gateway.subscribeToResults("u1", () => undefined)
      // Lets the first load fail while the listener still waits, so a retry is already scheduled
      // when it detaches.
      await jest.advanceTimersByTimeAsync(0)
      detach()
      // Well past the 1000 ms pause: the timer fires, finds no listener waiting and leaves the
      // load count at 1.
      await jest.advanceTimersByTimeAsync(5000)
      expect(t.load).toHaveBeenCalledTimes(1)
      await gateway.getUserData("u1")
      expect(t.delivered).toEqual([])
    })
  })
})
