/*
 * Checks how AddressCache shares, keeps and drops look-ups by watching the requests that reach a
 * fake object store. One helper store holds its requests until the test answers them, which suits
 * cases about timing. The other numbers its answers, so an address tells which request produced
 * it. Each test builds its own cache, so nothing carries over.
 */
import { AddressCache } from "./addressCache"

/** An object store whose answers the test releases by hand, one per request. */
function heldStore() {
  const requests: { path: string; answer: (url: string | undefined) => void }[] = []
  const lookUp = jest.fn(
    (path: string) =>
      new Promise<string | undefined>((answer) => void requests.push({ path, answer })),
  )
  return { cache: new AddressCache(lookUp), lookUp, requests }
}

/** An object store that answers at once: `${path}#${n}` for its n-th request. */
function answeringStore() {
  let n = 0
  // The counter runs across paths: after "a.png#1" and "b.png#2", asking for a.png again gives
  // "a.png#3".
  const lookUp = jest.fn(async (path: string) => `${path}#${++n}`)
  return { cache: new AddressCache(lookUp), lookUp }
}

describe("address cache", () => {
  it("asks once per path: look-ups on the way share the request, later ones get its answer", async () => {
    const { cache, lookUp, requests } = heldStore()
    const both = Promise.all([cache.address("u1", "a.png"), cache.address("u1", "a.png")])
    const other = cache.address("u1", "b.png")
    // Checked before any answer is released: three look-ups have led to two requests, because the
    // pair for a.png shares one.
    expect(requests.map((r) => r.path)).toEqual(["a.png", "b.png"])
    requests[0]?.answer("https://a")
    requests[1]?.answer("https://b")
    expect(await both).toEqual(["https://a", "https://a"])
    expect(await other).toBe("https://b")
    expect(await cache.address("u1", "a.png")).toBe("https://a")
    expect(lookUp).toHaveBeenCalledTimes(2)
  })

  it.each([
    ["answers nothing", () => Promise.resolve(undefined)],
    ["rejects", () => Promise.reject(new Error("offline"))],
    [
      "throws",
      () => {
        // Thrown before any promise exists, so handling rejections alone would not catch it.
        throw new Error("no storage")
      },
    ],
  ])("keeps nothing when the look-up %s, and asks again next time", async (_case, failure) => {
    const lookUp = jest.fn<Promise<string | undefined>, [string]>(failure)
    const cache = new AddressCache(lookUp)
    expect(await cache.address("u1", "a.png")).toBeUndefined()
    // From here the store succeeds. One failed and one good request make two, and the third
    // look-up is served from the cache.
    lookUp.mockResolvedValue("https://a")
    expect(await cache.address("u1", "a.png")).toBe("https://a")
    expect(await cache.address("u1", "a.png")).toBe("https://a")
    expect(lookUp).toHaveBeenCalledTimes(2)
  })

  it("starts afresh for another account, and an answer on its way lands only with its own", async () => {
    const { cache, requests } = heldStore()
    const first = cache.address("u1", "a.png")
    const second = cache.address("u2", "a.png")
    // The path is the same, but the second account must not join the first one's pending request.
    expect(requests).toHaveLength(2)
    requests[0]?.answer("https://a-for-u1")
    requests[1]?.answer("https://a-for-u2")
    expect(await first).toBe("https://a-for-u1")
    expect(await second).toBe("https://a-for-u2")
    // Served from the cache, so the next request counted below is the third.
    expect(await cache.address("u2", "a.png")).toBe("https://a-for-u2")
    // Back to the first account: nothing of its earlier session is kept.
    const again = cache.address("u1", "a.png")
    expect(requests).toHaveLength(3)
    requests[2]?.answer("https://a-for-u1-again")
    expect(await again).toBe("https://a-for-u1-again")
  })

  // Both rows start with two requests. Forgetting a.png repeats only that one, making 3; clearing
  // repeats both, making 4.
  it.each([
    ["forgetting it drops that path only", (cache: AddressCache) => cache.forget("a.png"), 3],
    ["clearing drops every path", (cache: AddressCache) => cache.clear("u1"), 4],
  ])("%s", async (_case, drop, requests) => {
    const { cache, lookUp } = answeringStore()
    await cache.address("u1", "a.png")
    await cache.address("u1", "b.png")
    drop(cache)
    expect(await cache.address("u1", "a.png")).toBe("a.png#3")
    await cache.address("u1", "b.png")
    expect(lookUp).toHaveBeenCalledTimes(requests)
  })

  it("keeps nothing without a signed-in account", async () => {
    const { cache, lookUp } = answeringStore()
    await cache.address("u1", "a.png")
    // Asking without an account also empties the cache, so u1's "a.png#1" is gone and its next
    // look-up is request 4.
    expect(await cache.address(undefined, "a.png")).toBe("a.png#2")
    expect(await cache.address(undefined, "a.png")).toBe("a.png#3")
    expect(await cache.address("u1", "a.png")).toBe("a.png#4")
    expect(lookUp).toHaveBeenCalledTimes(4)
  })
})
