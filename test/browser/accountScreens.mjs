/** The landing and sign-in screens render; a sign-in sent by the button or by Enter shows the address rule. */
export const name = "landing and sign-in screens"

const TIMEOUT = { timeout: 20000 }

export async function run(page, baseUrl) {
  await page.goto(baseUrl, { waitUntil: "load" })
  await page.getByText("Create an account", { exact: true }).waitFor(TIMEOUT)
  await page.getByText("Have an account?").waitFor(TIMEOUT)

  await page.getByText("Sign in!", { exact: true }).click()
  const submit = page.getByTestId("sign-in-button")
  await submit.waitFor(TIMEOUT)
  if (await page.getByText("can't be blank").count()) {
    throw new Error("the address rule shows before the first press")
  }
  // Enter in the password field sends the form as the button does.
  await page.getByTestId("email-field").fill("abcdef")
  await page.getByTestId("password-field").press("Enter")
  await page.getByText("must be a valid email address", { exact: true }).waitFor(TIMEOUT)
  await page.getByTestId("email-field").fill("")
  await submit.click()
  await page.getByText("can't be blank", { exact: true }).waitFor(TIMEOUT)

  await page.getByTestId("email-field").fill("a@b.co")
  await page.getByText("can't be blank").waitFor({ state: "detached", timeout: 5000 })
}
