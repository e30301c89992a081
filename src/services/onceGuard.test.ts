/*
 * Checks that a key is held from a task's start until it settles, by success or failure, and that
 * one key does not block another.
 */
import { OnceGuard } from "./onceGuard"

describe("OnceGuard", () => {
  it("ignores a second start under a key while the first runs, not under another key", async () => {
    const guard = new OnceGuard()
    // `finish` settles the first task by hand, so "a" stays held while the two starts below are
    // tried.
    let finish: () => void = () => undefined
    const task = jest.fn(() => new Promise<void>((resolve) => (finish = resolve)))
    const first = guard.run("a", task)
    expect(guard.run("a", task)).toBeUndefined()
    expect(guard.run("b", async () => "other")).toBeDefined()
    finish()
    await first
    await guard.run("a", async () => undefined)
    expect(task).toHaveBeenCalledTimes(1)
  })

  it.each([
    ["rejects", () => Promise.reject(new Error("offline"))],
    [
      "throws at once",
      () => {
        throw new Error("offline")
      },
    ],
  ])("frees the key when the task %s, passing the failure on", async (_case, task) => {
    const guard = new OnceGuard()
    await expect(guard.run("a", task)).rejects.toThrow("offline")
    expect(guard.holds("a")).toBe(false)
  })
})
