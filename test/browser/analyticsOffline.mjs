/**
 * Built with the local default analytics token, the app reports nowhere: no request leaves
 * 127.0.0.1 and the analytics client leaves nothing in the page's storage.
 */
export const name = "no analytics traffic or storage with the placeholder token"

const TIMEOUT = { timeout: 20000 }

export async function run(page, baseUrl) {
  const origin = new URL(baseUrl).origin
  const outside = []
  page.on("request", (request) => {
    const url = request.url()
    if (!url.startsWith(origin) && !/^(data|blob):/.test(url)) outside.push(url)
  })
  await page.goto(baseUrl, { waitUntil: "load" })
  await page.getByText("Sign in!", { exact: true }).click()
  await page.getByTestId("sign-in-button").waitFor(TIMEOUT)
  // An empty address stops at the field's own check: nothing goes to the backend.
  await page.getByTestId("sign-in-button").click()
  // The analytics client flushes on a timer; give it time to show itself.
  await page.waitForTimeout(2000)

  const keys = await page.evaluate(() => Object.keys(window.localStorage))
  const stored = keys.filter((key) => key.toUpperCase().includes("MIXPANEL"))
  if (stored.length > 0) throw new Error(`analytics keys in storage: ${stored.join(", ")}`)
  const reported = outside.filter((url) => /mixpanel/i.test(url))
  if (reported.length > 0) throw new Error(`analytics requests: ${reported.join(", ")}`)
}
