/*
 * Checks that the web client holds calls back while the SDK module loads and replays them once it
 * is there. The fake module logs constructor and method calls into one array, and the test decides
 * when the import resolves, so the order before and after the arrival can be compared as a whole.
 */
import { createMixpanelClient } from "./client.web"

type Module = typeof import("mixpanel-react-native")

/** A stand-in for the SDK module that records what reaches its client, in order. */
function sdk() {
  const calls: unknown[][] = []
  class Mixpanel {
    constructor(...args: unknown[]) {
      calls.push(["new", ...args])
    }
    init() {
      calls.push(["init"])
      return Promise.resolve()
    }
    identify(id: string) {
      calls.push(["identify", id])
    }
    track(name: string, props?: Record<string, unknown>) {
      calls.push(["track", name, props])
    }
    getPeople() {
      return { set: (prop: string, to: unknown) => calls.push(["set", prop, to]) }
    }
  }
  let deliver: (module: Module) => void = () => undefined
  // The executor runs at once, so `deliver` is already the real resolver when `sdk` returns.
  const loaded = new Promise<Module>((resolve) => (deliver = resolve))
  return { calls, load: () => loaded, deliver: () => deliver({ Mixpanel } as unknown as Module) }
}

describe("the analytics client of the web build", () => {
  it("makes the calls made before the SDK arrived after its init, in order, then passes calls on", async () => {
    const t = sdk()
    const client = createMixpanelClient("token", true, t.load)
    client.track("Opened app")
    client.identify("u1")
    client.getPeople().set("name", "u1")
    expect(t.calls).toEqual([])

    t.deliver()
    // Resolves only after the held calls have been replayed, so the next `track` goes straight to
    // the client.
    await client.init()
    client.track("Signed in", { method: "password" })
    expect(t.calls).toEqual([
      ["new", "token", true, false],
      ["init"],
      ["track", "Opened app", undefined],
      ["identify", "u1"],
      ["set", "name", "u1"],
      ["track", "Signed in", { method: "password" }],
    ])
  })
})
