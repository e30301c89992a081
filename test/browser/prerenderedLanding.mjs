/**
 * The prerendered landing: the page shows it before the app's script has run, a tap on its
 * "Create an account" made then is answered once the app takes over (the sign-up screen opens,
 * pushed as the real button pushes it: Back leads to the landing, Forward to the form again),
 * and after signing up a reload never shows the landing, not even for a moment, because the saved
 * state says who is signed in.
 */
export const name =
  "prerendered landing: shown before the script, its tap answered, never to a signed-in person"

const TIMEOUT = { timeout: 30000 }
const SCRIPT_DELAY_MS = 1500

// Notes, from before any script of the page runs, whether the landing ever appears.
const WATCH_LANDING = `
  window.__landingSeen = false
  new MutationObserver(() => {
    if (document.getElementById("prerendered-landing")) window.__landingSeen = true
    if (document.body && /Create an account|Have an account\\?/.test(document.body.innerText)) {
      window.__landingSeen = true
    }
  }).observe(document, { childList: true, subtree: true, characterData: true })
`

export async function run(page, baseUrl) {
  // The app's scripts held back: only the page's own copy can answer meanwhile.
  let held = true
  await page.route("**/_expo/static/js/**", async (route) => {
    if (held) await new Promise((resolve) => setTimeout(resolve, SCRIPT_DELAY_MS))
    await route.continue()
  })
  await page.goto(baseUrl, { waitUntil: "commit" })
  const copy = page.locator("#prerendered-landing")
  await copy.getByText("Create an account", { exact: true }).click(TIMEOUT)
  if ((await page.locator("#root").innerText()) !== "")
    throw new Error("the app drew before its script was let through")
  // Its text in faces cut to its characters from the first paint, not in the browser's fallback.
  const cutFaces = () =>
    page.evaluate(() =>
      [...document.fonts]
        .filter((face) => face.unicodeRange !== "U+0-10FFFF")
        .map((face) => `${face.family} ${face.status}`),
    )
  const landingFaces = await cutFaces()
  if (landingFaces.length === 0 || landingFaces.some((face) => !face.endsWith(" loaded")))
    throw new Error(`the landing's cut faces: ${landingFaces.join(", ") || "none"}`)

  await page.getByTestId("email-field").waitFor(TIMEOUT)
  if ((await copy.count()) !== 0)
    throw new Error("the prerendered copy outlived the app's first draw")
  // Off the landing every character is drawn in the whole faces.
  const left = await cutFaces()
  if (left.length > 0) throw new Error(`cut faces outlived the landing: ${left.join(", ")}`)
  held = false

  // The answered tap left the history a real tap leaves.
  if (new URL(page.url()).pathname !== "/sign-up") throw new Error(`answered at ${page.url()}`)
  await page.goBack()
  await page.locator("#root").getByText("Create an account", { exact: true }).waitFor(TIMEOUT)
  await page.goForward()
  await page.getByTestId("email-field").waitFor(TIMEOUT)
  await page.getByText("Back", { exact: true }).click()
  await page.locator("#root").getByText("Create an account", { exact: true }).waitFor(TIMEOUT)
  if (new URL(page.url()).pathname !== "/") throw new Error(`went back to ${page.url()}`)
  await page.locator("#root").getByText("Create an account", { exact: true }).click()

  await page.getByTestId("email-field").fill(`reload-${Date.now()}@example.com`)
  await page.getByTestId("password-field").fill("secret-123")
  await page.getByTestId("sign-up-button").click()
  await page.getByText("Welcome to Morphel!", { exact: true }).waitFor(TIMEOUT)

  await page.addInitScript({ content: WATCH_LANDING })
  await page.reload({ waitUntil: "commit" })
  await page.getByText("Welcome to Morphel!", { exact: true }).waitFor(TIMEOUT)
  if (await page.evaluate("window.__landingSeen"))
    throw new Error("a signed-in reload showed the landing screen")
}
