/*
 * Checks that the hook's list follows store content even when its asynchronous builds overlap.
 * Each build is recorded with its input and stays unresolved until the test finishes it, so a test
 * can change the content in between and settle the answers in the order it needs.
 */
import { act, renderHook } from "@testing-library/react-native"
import { observable, runInAction } from "mobx"

import { useLatestRebuild } from "./useLatestRebuild"

/** Store content, and builds whose answers the test releases by hand, in any order. */
function setUp() {
  const content = observable({ items: ["a"] })
  const builds: { input: string[]; finish: () => Promise<void> }[] = []
  const onSet = jest.fn()
  // This and `build` are made once, outside the render callback: the hook subscribes by identity,
  // so new functions per render would start it over.
  const read = () => [...content.items]
  const build = (input: string[]) =>
    new Promise<string>((resolve) => {
      builds.push({
        input,
        finish: () => act(async () => resolve(input.join("+"))),
      })
    })
  const hook = renderHook(() => useLatestRebuild({ read, build, initial: "none", onSet }))
  const change = (items: string[]) => act(() => runInAction(() => (content.items = items)))
  return { hook, builds, onSet, change }
}

describe("latest rebuild", () => {
  it("builds on opening and on each change of content, not on the same content again", async () => {
    const { hook, builds, change } = setUp()
    expect(hook.result.current).toBe("none")
    await builds[0]?.finish()
    expect(hook.result.current).toBe("a")
    change(["a"])
    change(["a", "b"])
    expect(builds.map((b) => b.input)).toEqual([["a"], ["a", "b"]])
    await builds[1]?.finish()
    expect(hook.result.current).toBe("a+b")
  })

  it.each([
    ["the older finishes last", [1, 0]],
    ["in order", [0, 1]],
  ])("ends on the latest content when %s, and tells only what it sets", async (_, order) => {
    const { hook, builds, onSet, change } = setUp()
    change(["b"])
    // With [1, 0], build 1 sets "b"; build 0 then holds ticket 1 while the latest is 2, so its "a"
    // is dropped.
    for (const i of order) await builds[i]?.finish()
    expect(hook.result.current).toBe("b")
    expect(onSet.mock.calls).toEqual([["b"]])
  })

  it("sets nothing once the screen is gone", async () => {
    const { hook, builds, onSet } = setUp()
    hook.unmount()
    // Unmounting raised the ticket count, so this answer arrives outdated.
    await builds[0]?.finish()
    expect(onSet).not.toHaveBeenCalled()
  })
})
