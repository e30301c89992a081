/**
 * The first load: every font file the page declares is fetched, each once, and the scripts it
 * loads first leave out what only the later screens use (the dialog kit, the gesture and
 * animation libraries, the list machinery) and what the landing never calls (the Firebase apps
 * and Auth, the document store, the record schemas, the media-type table); those arrive in one
 * chunk once the landing screen is up.
 */
export const name = "first load fetches each font once and leaves the later screens' libraries out"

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
  const declared = [...new Set([...html.matchAll(/src: url\("([^"]+\.ttf)"\)/g)].map(([, p]) => p))]
  if (declared.length === 0) throw new Error("the page declares no font faces")
  await page
    .waitForFunction(
      (count) =>
        performance.getEntriesByType("resource").filter((e) => /\.ttf$/.test(e.name)).length >=
        count,
      declared.length,
      { timeout: 20000, polling: 100 },
    )
    .catch(() => {
      throw new Error(`not every declared font file was fetched: ${fontRequests.join(", ")}`)
    })
  for (const path of declared) {
    const fetched = fontRequests.filter((request) => request === path).length
    if (fetched !== 1) throw new Error(`${path} was fetched ${fetched} times`)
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
