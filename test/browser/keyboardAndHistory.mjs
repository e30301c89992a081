/**
 * The web app for a keyboard and screen-reader user, and the browser's history: dialogs keep the
 * focus among their own controls, tabs not shown are out of reach, no button holds another,
 * switches and radios are named and tell their state, and Back, Forward and reload move between
 * the screens of the user's own route group. Runs the page-backend build of the selfie checks.
 */
import { chromium } from "playwright-core"

import { CHROMIUM_ARGS, requireChromium } from "./findChromium.mjs"
import { installPageBackend } from "./support/pageBackend.mjs"
import { TIMEOUT, buildPageApp, problemsOf } from "./support/selfieRun.mjs"
import { serveStatic } from "./staticServer.mjs"

export const name =
  "keyboard stays in dialogs, hidden tabs out of reach, no nested buttons, named switches and radios, history"

const NOW = Date.now()
const MEMBER = {
  uid: "member",
  email: "member@user.co",
  onboarded: true,
  results: [
    {
      id: "r1",
      created: NOW - 60000,
      state: "ready",
      type: "image",
      path: "users/member/results/r1.jpg",
    },
  ],
  sources: [{ id: "s1", path: "users/member/sources/s1.jpg", created: NOW - 120000, sex: "N" }],
  masks: {
    s1: [{ id: "m1", path: "users/member/masks/m1.png", timestamp: NOW - 100000, face_path: "f" }],
  },
}
const NEWCOMER = { uid: "newcomer", email: "new@user.co" }

function check(condition, message) {
  if (!condition) throw new Error(message)
}

/** What Tab reaches, step by step: the focused element's test id or name, and where it is. */
async function tabThrough(page, steps, within) {
  const stops = []
  for (let i = 0; i < steps; i += 1) {
    await page.keyboard.press(i % 4 === 3 ? "Shift+Tab" : "Tab")
    stops.push(
      await page.evaluate((within) => {
        const active = document.activeElement
        const box = within ? document.querySelector(`[data-testid="${within}"]`) : null
        return {
          id:
            active?.getAttribute("data-testid") ??
            active?.getAttribute("aria-label") ??
            active?.tagName,
          inside: box ? box.contains(active) : null,
          hidden: !!active?.closest("[inert]"),
        }
      }, within),
    )
  }
  return stops
}

/** Buttons, links, switches and radios inside one another. */
const nestedControls = (page) =>
  page.evaluate(() => {
    const controls =
      'button, a, [role="button"], [role="link"], [role="switch"], [role="radio"], [role="imagebutton"]'
    return [...document.querySelectorAll(controls)]
      .filter((element) => element.parentElement?.closest(controls))
      .map((element) => element.getAttribute("data-testid") ?? element.textContent.slice(0, 30))
  })

async function open(browser, baseUrl, user, path = "/", savedState) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
  const page = await context.newPage()
  const problems = problemsOf(page)
  await page.addInitScript(installPageBackend, user)
  if (savedState) {
    await page.addInitScript((state) => {
      if (!localStorage.getItem("root-v1")) localStorage.setItem("root-v1", JSON.stringify(state))
    }, savedState)
  }
  await page.goto(`${baseUrl}${path}`, { waitUntil: "load" })
  return { page, problems, close: () => context.close() }
}

async function newcomer(browser, baseUrl) {
  const { page, problems, close } = await open(browser, baseUrl, NEWCOMER)
  await page.getByText("Welcome to Morphel!", { exact: true }).waitFor(TIMEOUT)
  const terms = page.getByRole("switch", { name: "I agree to the Terms of Service" })
  const age = page.getByRole("switch", { name: "I am over 18 years old" })
  check(!(await terms.isChecked()) && !(await age.isChecked()), "the consents start on")
  await terms.click()
  await page
    .getByRole("switch", { name: "I agree to the Terms of Service", checked: true })
    .waitFor(TIMEOUT)
  // The knob's colour eases in: wait for it to settle on the tint.
  const knob = await terms.evaluate(
    (input) =>
      new Promise((resolve) => {
        const thumb = input.previousElementSibling
        const started = Date.now()
        const look = () => {
          const colour = getComputedStyle(thumb).backgroundColor
          if (colour === "rgb(3, 155, 229)" || Date.now() - started > 3000) resolve(colour)
          else setTimeout(look, 50)
        }
        look()
      }),
  )
  check(knob === "rgb(3, 155, 229)", `the switch knob is ${knob}, not the tint`)

  // The terms page has an address; Back returns to the app, Forward and reload keep it.
  await page.getByRole("link", { name: "Terms of Service" }).click()
  await page.waitForURL(/\/terms$/, TIMEOUT)
  await page.goBack()
  await page.getByText("Welcome to Morphel!", { exact: true }).waitFor(TIMEOUT)
  check(new URL(page.url()).pathname === "/welcome", `Back went to ${page.url()}`)
  await page.goForward()
  await page.waitForURL(/\/terms$/, TIMEOUT)
  await page.reload({ waitUntil: "load" })
  await page.getByRole("button", { name: "Back" }).waitFor(TIMEOUT)
  check(new URL(page.url()).pathname === "/terms", `the reload left the terms for ${page.url()}`)
  // An address of the main screens does not open them during onboarding.
  await page.goto(`${baseUrl}/results`, { waitUntil: "load" })
  await page.getByText("Welcome to Morphel!", { exact: true }).waitFor(TIMEOUT)
  // The address bar then says what is shown.
  await page.waitForURL(/\/welcome$/, TIMEOUT)
  check((await nestedControls(page)).length === 0, "controls inside controls on the welcome screen")
  if (problems.length > 0) throw new Error(problems.join("\n"))
  await close()
}

async function channelQuestion(browser, baseUrl) {
  // A selfie already recorded: the welcome screen goes on to the question by itself.
  const held = {
    authStore: { user: { ...NEWCOMER, onboarded: false } },
    contentStore: { onboardingVideo: "file:///held/selfie.webm" },
  }
  const { page, problems, close } = await open(browser, baseUrl, NEWCOMER, "/", held)
  const heading = page.getByText("How did you discover Morphel?", { exact: true })
  await heading.waitFor({ timeout: 20000 })
  const radios = page
    .getByRole("radiogroup", { name: "How did you discover Morphel?" })
    .getByRole("radio")
  check((await radios.count()) === 2, "not one radio per answer")
  await page.getByRole("radio", { name: "Ads" }).click()
  await page.getByRole("radio", { name: "Ads", checked: true }).waitFor(TIMEOUT)
  check(
    await page.getByRole("radio", { name: "Friends", checked: false }).isVisible(),
    "two radios checked",
  )
  const fontOf = (locator) => locator.evaluate((element) => getComputedStyle(element).fontFamily)
  const label = page.getByText("Friends", { exact: true })
  check((await fontOf(label)) === (await fontOf(heading)), "the answers are not in the app's font")
  if (problems.length > 0) throw new Error(problems.join("\n"))
  await close()
}

async function member(browser, baseUrl) {
  const { page, problems, close } = await open(browser, baseUrl, MEMBER)
  await page.getByTestId("home-action").waitFor(TIMEOUT)
  check(new URL(page.url()).pathname === "/home", `home at ${page.url()}`)
  const nestedAtHome = await nestedControls(page)
  check(nestedAtHome.length === 0, `nested controls at home: ${nestedAtHome}`)

  // The other tabs' controls are neither reachable nor announced while home is shown.
  const reached = await tabThrough(page, 24)
  const behind = reached.filter(
    (stop) => stop.hidden || ["add-photo", "see-saved", "signOut-button"].includes(stop.id),
  )
  check(behind.length === 0, `Tab reached hidden tabs: ${JSON.stringify(behind)}`)
  const tree = await page.locator("body").ariaSnapshot()
  check(!/Add photo|See saved|Sign out/.test(tree), "hidden tabs are in the accessibility tree")

  // The feedback dialog keeps the focus, both ways round, until Escape closes it.
  await page.getByTestId("feedback-button").click()
  await page.getByText("Ask the developers", { exact: true }).waitFor(TIMEOUT)
  const inDialog = await tabThrough(page, 10, "feedback-content")
  check(
    inDialog.every((stop) => stop.inside),
    `Tab left the dialog: ${JSON.stringify(inDialog)}`,
  )
  await page.keyboard.press("Escape")
  await page
    .getByText("Ask the developers", { exact: true })
    .waitFor({ state: "hidden", ...TIMEOUT })

  // Cards with their round buttons open: none inside another button.
  await page.getByTestId("tab-ResultsGalleryScreen").click()
  await page.waitForURL(/\/results$/, TIMEOUT)
  await page.getByTestId("result-0").click()
  await page.getByRole("button", { name: "Delete" }).waitFor(TIMEOUT)
  check(
    await page.getByRole("button", { name: "Save to the photo library" }).isVisible(),
    "save unnamed",
  )
  const nestedInResults = await nestedControls(page)
  check(nestedInResults.length === 0, `nested controls: ${nestedInResults}`)
  await page.getByTestId("tab-MaskGalleryScreen").click()
  await page.getByTestId("morphel-m1").click()
  await page.getByRole("button", { name: "Select" }).waitFor(TIMEOUT)
  const nestedInGallery = await nestedControls(page)
  check(nestedInGallery.length === 0, `nested controls: ${nestedInGallery}`)

  // Back and Forward between tabs; a reload stays.
  await page.goBack()
  await page.waitForURL(/\/results$/, TIMEOUT)
  await page.getByTestId("result-0").waitFor(TIMEOUT)
  await page.goForward()
  await page.waitForURL(/\/morphels$/, TIMEOUT)
  await page.reload({ waitUntil: "load" })
  await page.getByTestId("add-photo").waitFor(TIMEOUT)
  check(new URL(page.url()).pathname === "/morphels", `the reload went to ${page.url()}`)

  // The settings' dialog keeps the focus too.
  await page.getByTestId("tab-SettingsScreen").click()
  await page.getByTestId("deleteAccount-button").click()
  await page.getByTestId("password-confirm").waitFor(TIMEOUT)
  const inSettings = await tabThrough(page, 8, "settings-dialog")
  check(
    inSettings.every((stop) => stop.inside),
    `Tab left the dialog: ${JSON.stringify(inSettings)}`,
  )
  // Back leaves the settings: their dialog goes with them, and the focus is not left behind it.
  await page.goBack()
  await page.waitForURL(/\/morphels$/, TIMEOUT)
  await page.getByTestId("settings-dialog").waitFor({ state: "hidden", ...TIMEOUT })
  const tabsInert = await page.getByRole("tablist").evaluate((list) => !!list.closest("[inert]"))
  check(!tabsInert, "the page stays inert after its dialog left")
  // An onboarding address is not opened for a member, nor the update screen with no update due,
  // nor the screens that link an anonymous account.
  for (const path of ["/welcome", "/update", "/create-account", "/sign-in"]) {
    await page.goto(`${baseUrl}${path}`, { waitUntil: "load" })
    await page.getByTestId("home-action").waitFor(TIMEOUT)
    check(new URL(page.url()).pathname === "/home", `${path} went to ${page.url()}`)
  }
  if (problems.length > 0) throw new Error(problems.join("\n"))
  await close()
}

export async function run() {
  const server = await serveStatic(buildPageApp())
  const browser = await chromium.launch({
    executablePath: requireChromium(),
    headless: true,
    args: CHROMIUM_ARGS,
  })
  try {
    await newcomer(browser, server.url)
    await channelQuestion(browser, server.url)
    await member(browser, server.url)
  } finally {
    await browser.close()
    await server.close()
  }
}
