/**
 * The landing video as a person sees it: from the first draw the whole window shows its colours
 * (no page background at the edges nor before the first frame is decoded), and the picture on
 * screen moves. It plays in a browser that refuses sound without a gesture, as browsers do by
 * default: muted then, and without a page error. (Headless Chromium allows sound, so the page is
 * given that rule.)
 */
export const name = "landing video covers the window from the first draw and plays"

const TIMEOUT = { timeout: 20000 }
// Corners and edges of a 390 × 844 window, clear of the buttons.
const EDGES = [
  [10, 10],
  [380, 10],
  [380, 420],
  [10, 830],
  [380, 830],
]
// A line down the middle: the gradient moves along it as the video plays.
const LINE = Array.from({ length: 16 }, (_, i) => [195, 20 + i * 40])

/** The screen's pixels at the points, read from a screenshot that the page itself decodes. */
async function pixelsOnScreen(page, points) {
  const png = (await page.screenshot()).toString("base64")
  return page.evaluate(
    async ({ png, points }) => {
      const image = new Image()
      image.src = `data:image/png;base64,${png}`
      await image.decode()
      const canvas = document.createElement("canvas")
      canvas.width = image.width
      canvas.height = image.height
      const context = canvas.getContext("2d")
      context.drawImage(image, 0, 0)
      return points.map(([x, y]) => [...context.getImageData(x, y, 1, 1).data.slice(0, 3)])
    },
    { png, points },
  )
}

// The page background is grey or white; the video's gradient is blue, pink and yellow.
const colourful = ([r, g, b]) => Math.max(r, g, b) - Math.min(r, g, b) > 40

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
  const first = await pixelsOnScreen(page, EDGES)
  const grey = EDGES.filter((_, i) => !colourful(first[i]))
  if (grey.length > 0) {
    throw new Error(
      `at the first draw no video colours at ${JSON.stringify(grey)}: ${JSON.stringify(first)}`,
    )
  }

  const video = page.locator("video").first()
  await page.waitForFunction(
    () => {
      const v = document.querySelector("video")
      return !!v && !v.paused && v.currentTime > 0.2
    },
    undefined,
    TIMEOUT,
  )
  if (!(await video.evaluate((v) => v.muted))) throw new Error("the video plays, but not muted")
  const before = await pixelsOnScreen(page, LINE)
  await page.waitForTimeout(1000)
  const after = await pixelsOnScreen(page, LINE)
  const moved = before.reduce(
    (sum, pixel, i) => sum + pixel.reduce((s, c, k) => s + Math.abs(c - after[i][k]), 0),
    0,
  )
  // A still picture gives the same pixels again.
  if (moved < 16 * 3 * 2)
    throw new Error(
      `the picture on screen does not move (${moved}): ${JSON.stringify([before, after])}`,
    )
  const edges = await pixelsOnScreen(page, EDGES)
  if (!edges.every(colourful))
    throw new Error(`the video leaves page background: ${JSON.stringify(edges)}`)
}
