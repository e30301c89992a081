/**
 * The landing's texts stay readable over every part of the moving video: at several moments the
 * pixels behind each text are read from a screenshot (the text hidden for that screenshot)
 * and measured against the text's colour. Each text needs 4.5 : 1 against its darkest or lightest
 * background pixel, whichever is worse. axe cannot judge text over a video; this does.
 */
export const name = "landing texts keep 4.5 : 1 over several frames of the video"

const TIMEOUT = { timeout: 20000 }
const TEXTS = ["Have an account?", "Sign in!", "Create an account"]
const FRAMES = 6
const GAP_MS = 700
const MINIMUM = 4.5

const channel = (c) => {
  const s = c / 255
  return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
}
const luminance = ([r, g, b]) => 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b)
export const contrast = (a, b) => {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x)
  return (light + 0.05) / (dark + 0.05)
}

/** Every pixel of the box, read from a screenshot that the page itself decodes. */
async function pixelsIn(page, box) {
  const png = (await page.screenshot({ clip: box })).toString("base64")
  return page.evaluate(async (png) => {
    const image = new Image()
    image.src = `data:image/png;base64,${png}`
    await image.decode()
    const canvas = document.createElement("canvas")
    canvas.width = image.width
    canvas.height = image.height
    const context = canvas.getContext("2d")
    context.drawImage(image, 0, 0)
    const data = context.getImageData(0, 0, image.width, image.height).data
    const pixels = []
    for (let i = 0; i < data.length; i += 4) pixels.push([data[i], data[i + 1], data[i + 2]])
    return pixels
  }, png)
}

export async function run(page, baseUrl) {
  await page.goto(baseUrl, { waitUntil: "load" })
  await page.getByText("Create an account", { exact: true }).waitFor(TIMEOUT)
  await page.waitForFunction(
    () => {
      const video = document.querySelector("video")
      return !!video && !video.paused && video.currentTime > 0.2
    },
    undefined,
    TIMEOUT,
  )
  const texts = []
  for (const text of TEXTS) {
    const locator = page.getByText(text, { exact: true }).last()
    const colour = await locator.evaluate((element) =>
      getComputedStyle(element).color.match(/\d+/g).slice(0, 3).map(Number),
    )
    texts.push({ text, locator, colour, worst: Infinity })
  }
  const seen = new Set()
  for (let frame = 0; frame < FRAMES; frame += 1) {
    // The video plays on: each round reads the texts' backgrounds at another moment of it.
    await page.waitForTimeout(GAP_MS)
    // A line down the middle of the window, where the video's gradient moves.
    const line = await pixelsIn(page, { x: 195, y: 20, width: 1, height: 600 })
    seen.add(line.filter((_, i) => i % 60 === 0).join(" "))
    for (const entry of texts) {
      const box = await entry.locator.boundingBox()
      await entry.locator.evaluate((element) => (element.style.visibility = "hidden"))
      const pixels = await pixelsIn(page, box)
      await entry.locator.evaluate((element) => (element.style.visibility = ""))
      for (const pixel of pixels) {
        entry.worst = Math.min(entry.worst, contrast(entry.colour, pixel))
      }
    }
  }
  // Frames that all look the same would measure one frame only.
  if (seen.size < 3) throw new Error(`the frames sampled look alike: ${[...seen].join(" ")}`)
  const figures = texts.map(({ text, worst }) => `"${text}" ${worst.toFixed(2)} : 1`)
  console.log(`    worst contrast over ${FRAMES} frames: ${figures.join(", ")}`)
  const weak = texts.filter(({ worst }) => worst < MINIMUM)
  if (weak.length > 0) throw new Error(`below ${MINIMUM} : 1: ${figures.join(", ")}`)
}
