import { FakeGateway } from "@test/fakes/fakeGateway"

import type { Factories } from "./registry"
import { setServices } from "./registry"

type WebBuilds = typeof import("./serviceBuilds.web")

// The web page's twin, loaded afresh per test: it keeps whether the services came.
function freshBuilds(): WebBuilds {
  let builds: WebBuilds | undefined
  jest.isolateModules(() => {
    builds = require("./serviceBuilds.web") as WebBuilds
  })
  return builds!
}

afterEach(() => setServices({ gateway: undefined }))

describe("the services' chunk of the web page", () => {
  it("a call made while it cannot be fetched fails in words the screens know, and works once it can", async () => {
    const web = freshBuilds()
    const gateway = new FakeGateway()
    gateway.accounts.push({ uid: "u1", email: "a@b.co", password: "secret-1" })
    setServices({ gateway })
    let online = false
    web.setServicesSource(async () => {
      if (!online) throw new TypeError("Failed to fetch dynamically imported module")
      // Empty is enough: the registry already holds the fake gateway, so no factory runs.
      return {} as Factories
    })
    const order: string[] = []
    web.onServicesLoaded(() => order.push("services started"))
    const standIn = web.builds.gateway()

    await expect(standIn.signInWithPassword("a@b.co", "secret-1")).rejects.toMatchObject({
      code: "app/services-unavailable",
    })
    expect(order).toEqual([])

    online = true
    gateway.signInWithPassword.mockImplementationOnce(async () => {
      order.push("signed in")
      return { uid: "u1" }
    })
    await expect(standIn.signInWithPassword("a@b.co", "secret-1")).resolves.toEqual({ uid: "u1" })
    // The start-up the page's own retries gave up on runs first, then the press's operation.
    expect(order).toEqual(["services started", "signed in"])
    expect(web.servicesLoaded()).toBe(true)
  })
})
