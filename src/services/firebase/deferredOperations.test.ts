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
  let finish: (outcome: DataOperations | Error) => void = () => undefined
  const load = () => {
    const loading = new Promise<DataOperations>((resolve, reject) => {
      finish = (outcome) => (outcome instanceof Error ? reject(outcome) : resolve(outcome))
    })
    return loading
  }
  return { calls, detached, operations, load, finish: (o: DataOperations | Error) => finish(o) }
}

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
    detach()
    t.finish(t.operations)
    await settle()
    expect(t.calls).toEqual([])
  })

  it("rejects a call and reports a listener's failure to its error callback when the load fails", async () => {
    const errors = jest.spyOn(log, "error").mockImplementation(() => undefined)
    const t = pendingLoad()
    const gateway = deferredOperations(t.load)
    const failures: unknown[] = []
    const answer = gateway.getUserData("u1")
    const failure = new Error("offline")
    t.finish(failure)
    await expect(answer).rejects.toBe(failure)

    gateway.subscribeToResults(
      "u1",
      () => undefined,
      (error) => failures.push(error),
    )
    t.finish(failure)
    await settle()
    expect(failures).toEqual([failure])
    expect(errors).toHaveBeenCalledWith("Error loading the data services:", failure)
    errors.mockRestore()
  })
})
