/** Opens the page signed out and signs in through the app's own sign-in screen. */
export async function signInThroughApp(page, baseUrl, email, password, timeout = 30000) {
  await page.goto(baseUrl, { waitUntil: "load" })
  await page.getByText("Sign in!", { exact: true }).click({ timeout })
  await page.getByTestId("email-field").fill(email)
  await page.getByTestId("password-field").fill(password)
  await page.getByTestId("sign-in-button").click()
}
