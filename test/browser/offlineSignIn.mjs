/**
 * Offline before the services' part of the page has come: a press of Sign in says so under the
 * e-mail field; once that part can be fetched the next press signs in, and the account, made
 * outside the app without a user document, gets its document from the app.
 */
import { isChannelNoise, isNetworkProbe, NETWORK_PROBE } from "./knownNoise.mjs"
import { createUser, localStack } from "./support/stackData.mjs"

export const name = "a sign-in pressed offline says so, and signs in once the services come"

const WAIT = { timeout: 30000 }
const PASSWORD = "secret-123"
const NO_CONNECTION = "No connection. Check your connection and try again."
const SERVICES_CHUNK = /\/afterFirstDraw-[0-9a-f]+\.js$/
// What the page writes while the chunk cannot be fetched: the browser's own line and the app's.
const OFFLINE_LINES = [/net::ERR_INTERNET_DISCONNECTED/, /^Loading the services failed/]

async function userDocument(stack, uid) {
  const database = `projects/${stack.main.projectId}/databases/(default)`
  const response = await fetch(
    `http://${stack.addresses.firestore}/v1/${database}/documents/users/${uid}`,
    { headers: { authorization: "Bearer owner" } },
  )
  if (response.status === 404) return undefined
  if (!response.ok) throw new Error(`reading users/${uid}: HTTP ${response.status}`)
  return (await response.json()).fields
}

export async function run(page, baseUrl) {
  const stack = localStack()
  const email = `offline-${Date.now()}@example.com`
  const uid = await createUser(stack, email, PASSWORD)

  // A page of its own: the lines written while offline are expected here, and only while offline.
  const context = await page
    .context()
    .browser()
    .newContext({ viewport: { width: 390, height: 844 } })
  let offline = true
  const problems = []
  try {
    await context.route(NETWORK_PROBE, (route) => route.abort())
    await context.route(SERVICES_CHUNK, (route) =>
      offline ? route.abort("internetdisconnected") : route.continue(),
    )
    const own = await context.newPage()
    own.on("pageerror", (error) => problems.push(`page error: ${error.message}`))
    own.on("console", (message) => {
      if (message.type() !== "error") return
      const where = message.location()?.url
      if (isChannelNoise(where) || isNetworkProbe(where)) return
      if (offline && OFFLINE_LINES.some((line) => line.test(message.text()))) return
      problems.push(`console error: ${message.text()}`)
    })

    await own.goto(baseUrl, { waitUntil: "load" })
    await own.getByText("Sign in!", { exact: true }).click(WAIT)
    await own.getByTestId("email-field").fill(email, WAIT)
    await own.getByTestId("password-field").fill(PASSWORD)
    const submit = own.getByTestId("sign-in-button")
    await submit.click()
    await own.getByText(NO_CONNECTION, { exact: true }).waitFor(WAIT)

    offline = false
    await submit.click()
    await own.getByText("Welcome to Morphel!", { exact: true }).waitFor(WAIT)
    const deadline = Date.now() + 30000
    let fields = await userDocument(stack, uid)
    while (!fields && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 250))
      fields = await userDocument(stack, uid)
    }
    if (fields?.onboarded?.booleanValue !== false || fields?.email?.stringValue !== email) {
      throw new Error(`the app made no first user document: ${JSON.stringify(fields)}`)
    }
    if (problems.length > 0) throw new Error(problems.join("\n"))
  } finally {
    await context.close()
  }
}
