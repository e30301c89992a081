/**
 * The first load: the page preloads the font files the landing screen waits for, and the scripts it
 * loads first leave out what only the later screens use (the dialog kit, the gesture and animation
 * libraries); those arrive as a chunk of their own once the landing screen is up.
 */
export const name = "first load preloads its fonts and leaves the later screens' libraries out"

// String literals that survive minification, one per library.
const LATER_ONLY = [
  ["the dialog kit", "MD3LightTheme"],
  ["the animation library", "[Reanimated]"],
  ["the gesture library", "GestureHandlerRootView"],
]

export async function run(page, baseUrl) {
  const fontRequests = []
  page.on("request", (request) => {
    if (request.resourceType() === "font") fontRequests.push(new URL(request.url()).pathname)
  })
  await page.goto(baseUrl, { waitUntil: "load" })
  await page.getByText("Sign in!", { exact: true }).waitFor({ timeout: 20000 })

  const html = await (await page.request.get(baseUrl)).text()
  const preloads = [
    ...html.matchAll(/<link rel="preload" href="([^"]+)" as="font"[^>]*crossorigin>/g),
  ]
  if (preloads.length === 0) throw new Error("index.html preloads no font")
  for (const [, href] of preloads) {
    if (!fontRequests.includes(href)) throw new Error(`${href} is preloaded but was not fetched`)
  }

  const scripts = [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map(([, src]) => src)
  let entry = ""
  for (const src of scripts)
    entry += await (await page.request.get(new URL(src, baseUrl).href)).text()
  for (const [library, marker] of LATER_ONLY) {
    if (entry.includes(marker)) throw new Error(`the first-load scripts hold ${library}`)
  }
  await page
    .waitForFunction(
      () =>
        performance
          .getEntriesByType("resource")
          .some((e) => /\/laterScreens-[0-9a-f]+\.js$/.test(new URL(e.name).pathname)),
      undefined,
      { timeout: 10000, polling: 100 },
    )
    .catch(() => {
      throw new Error("the later screens' chunk was not fetched after the landing screen")
    })
}
