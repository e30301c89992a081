/**
 * The landing video plays in a browser that refuses sound without a gesture, as browsers do by
 * default: muted then, and without a page error. (Headless Chromium allows sound, so the page is
 * given that rule.)
 */
export const name = "landing video plays where unmuted autoplay is refused"

const TIMEOUT = { timeout: 20000 }

export async function run(page, baseUrl) {
  await page.addInitScript(() => {
    const play = HTMLMediaElement.prototype.play
    HTMLMediaElement.prototype.play = function () {
      if (!this.muted) {
        return Promise.reject(
          new DOMException(
            "play() failed because the user didn't interact with the document first.",
            "NotAllowedError",
          ),
        )
      }
      return play.call(this)
    }
  })
  await page.goto(baseUrl, { waitUntil: "load" })
  await page.getByText("Create an account", { exact: true }).waitFor(TIMEOUT)
  const video = page.locator("video").first()
  await video.waitFor({ state: "attached", ...TIMEOUT })
  await page.waitForFunction(
    () => {
      const v = document.querySelector("video")
      return !!v && !v.paused && v.currentTime > 0.2
    },
    undefined,
    TIMEOUT,
  )
  if (!(await video.evaluate((v) => v.muted))) throw new Error("the video plays, but not muted")
}
