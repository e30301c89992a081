/** A newcomer creates an account through the web app on the local stack; the user document is written. */
export const name = "sign-up on the local stack writes the user document"

const TIMEOUT = { timeout: 30000 }

/** The user documents whose e-mail is `email`, read through Firestore's REST API. */
async function usersWithEmail(stack, email) {
  const database = `projects/${stack.main.projectId}/databases/(default)`
  const res = await fetch(`http://${stack.addresses.firestore}/v1/${database}/documents:runQuery`, {
    method: "POST",
    // The emulator's admin credential: the security rules do not apply to it.
    headers: { "content-type": "application/json", authorization: "Bearer owner" },
    body: JSON.stringify({
      structuredQuery: {
        from: [{ collectionId: "users" }],
        where: {
          fieldFilter: {
            field: { fieldPath: "email" },
            op: "EQUAL",
            value: { stringValue: email },
          },
        },
      },
    }),
  })
  // Thrown here, an HTTP failure also ends the polling in `run` at once instead of being retried.
  if (!res.ok) throw new Error(`runQuery: HTTP ${res.status} ${await res.text()}`)
  // A query without a match still answers with a row, one that has no `document`; dropping such
  // rows makes "none yet" an empty array.
  return (await res.json()).flatMap((r) => (r.document ? [r.document] : []))
}

export async function run(page, baseUrl) {
  // With the variable unset, the text "null" parses to null, so the next line reports the missing
  // stack rather than a JSON syntax error.
  const stack = JSON.parse(process.env.MORPHEL_LOCAL_STACK ?? "null")
  if (!stack) throw new Error("no local stack (MORPHEL_LOCAL_STACK)")
  // The time in the address keeps documents from earlier runs out of the count below.
  const email = `newcomer-${Date.now()}@example.com`

  await page.goto(baseUrl, { waitUntil: "load" })
  await page.getByText("Create an account", { exact: true }).click(TIMEOUT)
  await page.getByTestId("email-field").fill(email, TIMEOUT)
  await page.getByTestId("password-field").fill("secret-123")
  const submit = page.getByTestId("sign-up-button")
  await submit.click()
  await submit.waitFor({ state: "detached", ...TIMEOUT })

  // The form going away does not prove that the document exists, so the query repeats every 250 ms
  // until a match or the deadline.
  const deadline = Date.now() + 30000
  let users = []
  while (users.length === 0 && Date.now() < deadline) {
    users = await usersWithEmail(stack, email)
    if (users.length === 0) await new Promise((r) => setTimeout(r, 250))
  }
  // Fails on a timeout (0) and on duplicates (2 or more) alike.
  if (users.length !== 1)
    throw new Error(`expected one user document for ${email}, found ${users.length}`)
  const fields = users[0].fields
  // REST wraps each value by type, as in `{ booleanValue: false }`; comparing with `false` rejects
  // a missing `onboarded` as well as a true one.
  if (fields.onboarded?.booleanValue !== false || fields.uid?.stringValue === undefined) {
    throw new Error(`unexpected user document: ${JSON.stringify(fields)}`)
  }
}
