/*
 * Checks the life of an upload run without a real transfer. A fresh run is fed callbacks in a
 * chosen order, then its state, the stops its transfer received and what it passed on are
 * compared; a second table checks when the result and job may follow.
 */
import type { UploadUpdate } from "@/services/backend/types"

import { UploadRun } from "./UploadRun"

function run() {
  const reports: UploadUpdate[] = []
  const registered: unknown[] = []
  const r = new UploadRun(
    "alice",
    "r1",
    (u) => void reports.push(u),
    (t) => void registered.push(t),
  )
  // Has both operations because `stopTransfer` calls whichever exist; the table counts `cancel`
  // alone, so one stop counts as 1.
  const task = { cancel: jest.fn(), abort: jest.fn() }
  return { r, reports, registered, task }
}

describe("an upload run", () => {
  type Steps = (t: ReturnType<typeof run>) => void
  // [case, steps, state, transfer stopped (times), final reports, transfer handed to the record]
  it.each<[string, Steps, string, number, number, number]>([
    ["done", (t) => (t.r.onTask(t.task), t.r.onUpdate({ success: true })), "ended", 0, 1, 1],
    ["stopped while sending", (t) => (t.r.onTask(t.task), t.r.stop()), "stopped", 1, 0, 1],
    [
      "stopped before its transfer registers",
      (t) => (t.r.stop(), t.r.onTask(t.task)),
      "stopped",
      1,
      0,
      0,
    ],
    [
      "failed, then ended by the road",
      (t) => (t.r.onUpdate({ cancelled: true }), t.r.endUnreported()),
      "ended",
      0,
      1,
      0,
    ],
    ["ended by the road, the transfer silent", (t) => t.r.endUnreported(), "ended", 0, 1, 0],
  ])("%s", (_case, steps, state, stops, finals, handedOn) => {
    const t = run()
    steps(t)
    expect(t.r.state).toBe(state)
    expect(t.task.cancel).toHaveBeenCalledTimes(stops)
    // Counts final reports only: a stop by itself sends none, and `endUnreported` after a failure
    // adds no second one.
    expect(t.reports.filter((u) => u.cancelled || u.success)).toHaveLength(finals)
    expect(t.registered).toHaveLength(handedOn)
  })

  it.each([
    ["its account, running", "alice", false, true],
    ["another account", "bob", false, false],
    ["nobody", undefined, false, false],
    ["its account, stopped", "alice", true, false],
  ])("lets the result and job follow for %s: %p", (_case, uid, stopped, follows) => {
    // No transfer is registered here; the stop request alone forbids following.
    const { r } = run()
    if (stopped) r.stop()
    expect(r.mayFollow(uid)).toBe(follows)
  })
})
