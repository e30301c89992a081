/** On the sign-in screen the inputs are named by their visible labels, and the eye by its action. */
export const name = "sign-in inputs and the password eye have spoken names"

const TIMEOUT = { timeout: 20000 }

export async function run(page, baseUrl) {
  await page.goto(baseUrl, { waitUntil: "load" })
  await page.getByText("Sign in!", { exact: true }).click()
  await page.getByTestId("sign-in-button").waitFor(TIMEOUT)

  const email = page.getByLabel("E-mail", { exact: true })
  // Exact matching matters here: a loose "Password" would also match the eye button's "Show
  // password". The locator is resolved again at each use, so it still finds the field after its
  // type changes.
  const password = page.getByLabel("Password", { exact: true })
  if ((await email.getAttribute("data-testid")) !== "email-field") {
    throw new Error("the e-mail label names another element")
  }
  if ((await password.getAttribute("data-testid")) !== "password-field") {
    throw new Error("the password label names another element")
  }
  await password.fill("secret-1")
  if ((await password.getAttribute("type")) !== "password") throw new Error("password shown")

  await page.getByRole("button", { name: "Show password", exact: true }).click()
  // The type below is read once, without retrying, so the button's new name is awaited first as
  // the sign that the toggle has rendered.
  await page.getByRole("button", { name: "Hide password", exact: true }).waitFor(TIMEOUT)
  if ((await password.getAttribute("type")) === "password") throw new Error("password still hidden")
}
