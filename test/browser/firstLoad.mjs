/**
 * The first load: the page preloads the font files the landing screen waits for, each fetched
 * once, and the scripts it loads first leave out what only the later screens use (the dialog kit,
 * the gesture and animation libraries, the list machinery) and what the landing never calls (the
 * Firebase apps and Auth, the document store, the record schemas, the media-type table); those
 * arrive in one chunk once the landing screen is up.
 */
export const name = "first load preloads its fonts and leaves the later screens' libraries out"

// String literals that survive minification, one per library.
const LATER_ONLY = [
  ["the dialog kit", "MD3LightTheme"],
  ["the animation library", "[Reanimated]"],
  ["the gesture library", "GestureHandlerRootView"],
  ["the document store", "google.firestore.v1.Firestore"],
  ["the record schemas", "ZodError"],
  ["Firebase Auth", "auth/argument-error"],
  ["the media-type table", "application/andrew-inset"],
  ["the list machinery", "VirtualizedList"],
]

const LATER_CHUNKS = [/\/afterFirstDraw-[0-9a-f]+\.js$/]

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
    const fetched = fontRequests.filter((path) => path === href).length
    if (fetched === 0) throw new Error(`${href} is preloaded but was not fetched`)
    if (fetched > 1) throw new Error(`${href} was fetched ${fetched} times`)
  }

  const scripts = [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map(([, src]) => src)
  let entry = ""
  for (const src of scripts)
    entry += await (await page.request.get(new URL(src, baseUrl).href)).text()
  for (const [library, marker] of LATER_ONLY) {
    if (entry.includes(marker)) throw new Error(`the first-load scripts hold ${library}`)
  }
  for (const chunk of LATER_CHUNKS) {
    await page
      .waitForFunction(
        (source) =>
          performance
            .getEntriesByType("resource")
            .some((e) => new RegExp(source).test(new URL(e.name).pathname)),
        chunk.source,
        { timeout: 10000, polling: 100 },
      )
      .catch(() => {
        throw new Error(`no chunk ${chunk} was fetched after the landing screen`)
      })
  }
}
