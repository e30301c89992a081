/**
 * Slow font files: the app takes the page over as soon as its script has run, without waiting
 * for them (the landing's text is drawn in the page's cut faces meanwhile). No font file is asked
 * for before the page has loaded, so none shares the line with the app's script; then they are.
 */
export const name = "slow font files hold back neither the app's first draw nor the page's load"

const FONT_DELAY_MS = 5000
const DRAWN_WITHIN_MS = 3000

export async function run(page, baseUrl) {
  await page.route("**/*.ttf", async (route) => {
    await new Promise((resolve) => setTimeout(resolve, FONT_DELAY_MS))
    await route.continue()
  })
  await page.goto(baseUrl, { waitUntil: "commit" })
  await page
    .locator("#root")
    .getByText("Create an account", { exact: true })
    .waitFor({ timeout: DRAWN_WITHIN_MS })
    .catch(() => {
      throw new Error(`the app had not drawn within ${DRAWN_WITHIN_MS} ms of slow fonts`)
    })

  await page.waitForFunction(() => document.readyState === "complete", undefined, {
    timeout: FONT_DELAY_MS * 3,
  })
  const html = await (await page.request.get(baseUrl)).text()
  const preloaded = [...html.matchAll(/<link rel="preload" href="([^"]+)" as="font"/g)]
  if (preloaded.length > 0)
    throw new Error(`font files preloaded: ${preloaded.map(([, href]) => href)}`)
  // Every font file the page declares a face for is fetched in the end.
  const declared = new Set(
    [...html.matchAll(/src: url\("([^"]+\.ttf)"\)/g)].map(([, path]) => path),
  )
  if (declared.size === 0) throw new Error("the page declares no font faces")
  await page.waitForFunction(
    (count) =>
      new Set(
        performance
          .getEntriesByType("resource")
          .filter((entry) => /\.ttf$/.test(entry.name) && entry.responseEnd > 0)
          .map((entry) => entry.name),
      ).size >= count,
    declared.size,
    { timeout: FONT_DELAY_MS * 3, polling: 100 },
  )
  const { loadedAt, fonts } = await page.evaluate(() => ({
    loadedAt: performance.getEntriesByType("navigation")[0].loadEventStart,
    fonts: performance
      .getEntriesByType("resource")
      .filter((entry) => /\.ttf$/.test(entry.name))
      .map((entry) => ({ path: new URL(entry.name).pathname, startTime: entry.startTime })),
  }))
  for (const font of fonts) {
    if (font.startTime < loadedAt) {
      throw new Error(`${font.path} was asked for before the page had loaded`)
    }
  }
}
