/*
 * Runs playWithMutedFallback on a fake media element and checks both the outcome it reports and
 * the muted flag at each play() call.
 */
import { playWithMutedFallback, type PlayableMedia } from "./backgroundVideoPlayback"

const refusal = Object.assign(new Error("play() failed"), { name: "NotAllowedError" })
const aborted = Object.assign(new Error("interrupted by pause()"), { name: "AbortError" })

/** A media element that answers each play() with the next outcome (null: it plays). */
function media(outcomes: (Error | null)[]) {
  const plays: boolean[] = []
  const element: PlayableMedia = {
    muted: false,
    play() {
      // Records the flag at the moment of the call, since the same element may be muted before the
      // next one.
      plays.push(element.muted)
      const outcome = outcomes.shift() ?? null
      return outcome ? Promise.reject(outcome) : Promise.resolve()
    },
  }
  return { element, plays }
}

beforeEach(() => jest.spyOn(console, "log").mockImplementation(() => undefined))
afterEach(() => jest.restoreAllMocks())

describe("starting the background video in a browser", () => {
  // With [refusal, null] the first play() has sound and is refused, and the second is muted and
  // plays, giving [false, true]. An AbortError gets no second try.
  it.each([
    ["sound allowed", "with sound", [null], [false]],
    ["sound refused", "muted", [refusal, null], [false, true]],
    ["refused even muted", "not started", [refusal, refusal], [false, true]],
    ["cut short, not refused", "not started", [aborted], [false]],
  ])("%s: %s", async (_c, started, outcomes, plays) => {
    const video = media(outcomes)
    await expect(playWithMutedFallback(video.element)).resolves.toBe(started)
    // Muted for every play() after a refusal, and only then.
    expect(video.plays).toEqual(plays)
  })
})
