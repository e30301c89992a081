/*
 * Runs lookUpAhead against a look-up whose answers the test holds back, so what has been asked for
 * can be checked between steps. Each test starts a run, checks or stops it, releases answers until
 * none wait, then awaits the run's end.
 */
import { lookUpAhead } from "./addressWarmUp"

/** A look-up whose answers the test releases by hand, noting what is on its way at once. */
function heldLookup(failing: string[] = []) {
  const waiting = new Map<string, () => void>()
  const asked: string[] = []
  let inFlight = 0
  let most = 0
  const lookup = (path: string) => {
    asked.push(path)
    inFlight += 1
    most = Math.max(most, inFlight)
    return new Promise<string | undefined>((resolve, reject) => {
      waiting.set(path, () => {
        inFlight -= 1
        waiting.delete(path)
        if (failing.includes(path)) reject(new Error("refused"))
        else resolve(`https://files.test/${path}`)
      })
    })
  }
  const releaseAll = async () => {
    while (waiting.size > 0) {
      for (const release of [...waiting.values()]) release()
      // Lets the promise callbacks of this round run: they ask for the next paths and refill the
      // map. Without this pause the loop would end after the first batch.
      await new Promise((resolve) => setImmediate(resolve))
    }
  }
  return { lookup, asked, waiting, releaseAll, most: () => most }
}

const paths = Array.from({ length: 10 }, (_, i) => `users/u1/masks/m${i}.png`)

describe("looking addresses up ahead of the gallery", () => {
  it("asks for every path once, in order, never more than the bound at once, past failures", async () => {
    const held = heldLookup([paths[1], paths[2]])
    const run = lookUpAhead(paths, held.lookup, 3)
    expect(held.asked).toEqual(paths.slice(0, 3))
    await held.releaseAll()
    await run.done
    expect(held.asked).toEqual(paths)
    expect(held.most()).toBe(3)
  })

  it("stops asking once stopped; the look-ups on their way still end", async () => {
    const held = heldLookup()
    const run = lookUpAhead(paths, held.lookup, 2)
    run.stop()
    await held.releaseAll()
    await run.done
    // Only m0 and m1 were asked for before the stop; when they end, the run takes no further path
    // to the look-up.
    expect(held.asked).toEqual(paths.slice(0, 2))
  })
})
