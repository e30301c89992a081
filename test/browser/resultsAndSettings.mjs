/**
 * A signed-in member on the local stack: the results tab shows a finished, a processing and a
 * failed result; saving the finished one downloads its file through the browser; the settings
 * tab shows the account, and signing out returns to the landing screen.
 */
import { Buffer } from "node:buffer"
import { readFileSync } from "node:fs"

import { createUser, localStack, putObject, setDocument } from "./support/stackData.mjs"

export const name = "results and settings tabs, saving a result, signing out"

const TIMEOUT = { timeout: 20000 }
const PASSWORD = "secret-1"
const MINUTE = 60000
// A few bytes are enough: the browser saves what the address serves.
const PICTURE = Buffer.from("morphel result picture")

async function memberWithResults(stack) {
  const email = `results-${Date.now()}@example.com`
  const uid = await createUser(stack, email, PASSWORD)
  await setDocument(stack, `users/${uid}`, {
    uid,
    email,
    onboarded: true,
    isAnonymous: false,
    reported_channel: "",
  })
  const path = `users/${uid}/results/r1.jpg`
  await putObject(stack, path, PICTURE, "image/jpeg")
  const now = Date.now()
  await setDocument(stack, `users/${uid}/results/r1`, {
    id: "r1",
    state: "ready",
    type: "image",
    created: now - 10 * MINUTE,
    path,
  })
  await setDocument(stack, `users/${uid}/results/r2`, {
    id: "r2",
    state: "processing",
    type: "image",
    created: now - MINUTE,
  })
  await setDocument(stack, `users/${uid}/results/r3`, {
    id: "r3",
    state: "failed",
    type: "video",
    duration: 1,
    created: now - 20 * MINUTE,
    retries: 4,
  })
  return { uid, email }
}

export async function run(page, baseUrl) {
  const { uid, email } = await memberWithResults(localStack())

  await page.goto(baseUrl, { waitUntil: "load" })
  await page.getByText("Sign in!", { exact: true }).click(TIMEOUT)
  await page.getByTestId("email-field").fill(email, TIMEOUT)
  await page.getByTestId("password-field").fill(PASSWORD)
  await page.getByTestId("sign-in-button").click()

  await page.getByTestId("tab-ResultsGalleryScreen").click(TIMEOUT)
  await page.getByText("Your results will appear here").waitFor(TIMEOUT)
  // Newest first: processing, ready, failed, and the filler that evens the grid.
  await page.getByText("Unable to process").waitFor(TIMEOUT)
  // The estimate of the processing photo arrives with the first tick after the list is built.
  await page.getByText(/^\d minutes left$/).waitFor(TIMEOUT)
  if ((await page.locator('[data-testid="result-3"]').count()) !== 1) {
    throw new Error("the grid has no filler cell after three results")
  }

  await page.getByTestId("result-1").click()
  const [download] = await Promise.all([
    page.waitForEvent("download", TIMEOUT),
    page.getByTestId("save-1").click(),
  ])
  if (download.suggestedFilename() !== "r1.jpg") {
    throw new Error(`the result was saved as ${download.suggestedFilename()}`)
  }
  const saved = await download.path()
  if (!readFileSync(saved).equals(PICTURE)) throw new Error("the saved file is not the result")

  await page.getByTestId("tab-SettingsScreen").click()
  await page.getByText("Manage your account").waitFor(TIMEOUT)
  await page.getByText(`id:${uid}`, { exact: true }).waitFor(TIMEOUT)
  // Escape closes a dialog also while its text field has the focus.
  await page.getByTestId("deleteAccount-button").click()
  await page.getByTestId("password-confirm").waitFor(TIMEOUT)
  await page
    .waitForFunction(() => document.activeElement?.tagName === "INPUT", undefined, TIMEOUT)
    .catch(() => {
      throw new Error("the password field of the dialog does not have the focus once it is open")
    })
  await page.keyboard.press("Escape")
  await page.getByTestId("password-confirm").waitFor({ state: "hidden", ...TIMEOUT })
  await page.getByTestId("signOut-button").click()
  await page.getByText("Yes, sign me out").click(TIMEOUT)
  await page.getByText("Create an account", { exact: true }).waitFor(TIMEOUT)
}
