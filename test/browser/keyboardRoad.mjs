/**
 * A new user's road on the local stack with the keyboard alone (Tab, Shift+Tab, Enter, Space,
 * the arrows, Escape, and typing into fields): sign up, consent, the selfie with the fake camera,
 * the channel question, save and select a morphel, pick a photo on home, see its result, open and
 * close each dialog with the focus back on its opener, sign out. The file chooser is the browser's
 * own window, answered by the check.
 */
import { Buffer } from "node:buffer"
import { execFileSync } from "node:child_process"
import { existsSync, mkdirSync } from "node:fs"
import { join } from "node:path"

import { chromium } from "playwright-core"

import { fakeCameraArgs, requireChromium } from "./findChromium.mjs"
import { NETWORK_PROBE, collectProblems } from "./knownNoise.mjs"

export const name = "the whole road with the keyboard alone; dialogs give the focus back"

const root = new URL("../..", import.meta.url).pathname
const WAIT = { timeout: 30000 }
// colors.focusRing, 5.4 : 1 against the white gap around it.
const FOCUS_RING = "rgb(2, 112, 165)"
// Tab presses allowed to reach one control: more means it is out of reach.
const MAX_TABS = 60
// 1 × 1 PNG.
const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGNgYGD4DwABBAEAwS2OUAAAAABJRU5ErkJggg==",
  "base64",
)

function faceCamera() {
  const file = join(root, "dist", "keyboard-road-face.y4m")
  if (!existsSync(file)) {
    mkdirSync(join(root, "dist"), { recursive: true })
    const fixture = join(root, "test", "fixtures", "face-portrait.jpg")
    execFileSync("ffmpeg", [
      ...["-loglevel", "error", "-y", "-loop", "1", "-i", fixture],
      ...["-frames:v", "10", "-r", "10", "-pix_fmt", "yuv420p", file],
    ])
  }
  return file
}

/** The focused element as a screen reader would meet it: role, name, test id. */
const focused = (page) =>
  page.evaluate(() => {
    const element = document.activeElement
    if (!element || element === document.body) return null
    const label = element.getAttribute("aria-label")
    const labelledBy = element.getAttribute("aria-labelledby")
    const byId = labelledBy && document.getElementById(labelledBy)?.textContent
    // The text a screen reader reads: what is hidden from it (glyphs) left out.
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT)
    let text = ""
    while (walker.nextNode()) {
      if (!walker.currentNode.parentElement?.closest("[aria-hidden='true']")) {
        text += walker.currentNode.textContent
      }
    }
    const style = getComputedStyle(element)
    return {
      ring:
        element.matches(":focus-visible") &&
        style.outlineStyle !== "none" &&
        parseFloat(style.outlineWidth) >= 2
          ? style.outlineColor
          : null,
      role: element.getAttribute("role") ?? element.tagName.toLowerCase(),
      name: (label ?? byId ?? text).trim(),
      testId: element.getAttribute("data-testid"),
      type: element.getAttribute("type"),
    }
  })

/** Presses Tab (or Shift+Tab) until the focused control matches; fails past MAX_TABS. */
async function tabTo(page, what, matches, backwards = false) {
  for (let i = 0; i < MAX_TABS; i += 1) {
    await page.keyboard.press(backwards ? "Shift+Tab" : "Tab")
    const now = await focused(page)
    // Every stop shows where the focus is: a ring of at least 2 px in the focus colour.
    if (now && now.ring !== FOCUS_RING) {
      throw new Error(`no focus ring on ${JSON.stringify(now)} on the way to ${what}`)
    }
    if (now && matches(now)) return now
  }
  throw new Error(`Tab never reached ${what}`)
}

const named = (name) => (stop) => stop.name === name
const byTestId = (id) => (stop) => stop.testId === id

async function expectFocus(page, what, matches) {
  const deadline = Date.now() + 5000
  for (;;) {
    const now = await focused(page)
    if (now && matches(now)) return
    if (Date.now() > deadline)
      throw new Error(`the focus is on ${JSON.stringify(now)}, not ${what}`)
    await page.waitForTimeout(100)
  }
}

/** Goes to a tab by its button in the tab bar. */
async function openTab(page, tab) {
  await tabTo(page, `the ${tab} tab`, (stop) => stop.role === "tab" && stop.name === tab)
  await page.keyboard.press("Enter")
  await page.getByRole("tab", { name: tab, selected: true }).waitFor(WAIT)
}

/** Opens a dialog from the focused control, checks it, closes it with Escape: focus comes back. */
async function dialogRoundTrip(page, opener, title) {
  await page.keyboard.press("Enter")
  const dialog = page.getByRole("dialog", { name: title })
  await dialog.waitFor(WAIT)
  const inside = await dialog.evaluate((box) => box.contains(document.activeElement))
  if (!inside) throw new Error(`the focus did not move into "${title}"`)
  if ((await dialog.getAttribute("aria-modal")) !== "true") throw new Error(`"${title}" not modal`)
  await page.keyboard.press("Escape")
  await dialog.waitFor({ state: "hidden", ...WAIT })
  await expectFocus(page, `"${opener}" after "${title}" closed`, named(opener))
}

export async function run(_page, baseUrl) {
  const browser = await chromium.launch({
    executablePath: requireChromium(),
    headless: true,
    args: fakeCameraArgs(faceCamera()),
  })
  const problems = []
  let page
  let step = "sign up"
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
    await context.route(NETWORK_PROBE, (route) => route.abort())
    page = await context.newPage()
    collectProblems(page, problems)
    await page.goto(baseUrl, { waitUntil: "load" })
    await page.getByText("Create an account", { exact: true }).waitFor(WAIT)

    await tabTo(page, "Create an account", named("Create an account"))
    await page.keyboard.press("Enter")
    await tabTo(page, "the e-mail field", byTestId("email-field"))
    await page.keyboard.type(`keys-${Date.now()}@example.com`)
    await tabTo(page, "the password field", byTestId("password-field"))
    await page.keyboard.type("secret-123")
    await tabTo(page, "the sign-up button", byTestId("sign-up-button"))
    await page.keyboard.press("Enter")
    await page.getByText("Welcome to Morphel!", { exact: true }).waitFor(WAIT)

    step = "consent"
    for (const consent of ["I agree to the Terms of Service", "I am over 18 years old"]) {
      await tabTo(page, consent, (stop) => stop.role === "switch" && stop.name === consent)
      await page.keyboard.press("Space")
      await page.getByRole("switch", { name: consent, checked: true }).waitFor(WAIT)
    }
    await tabTo(page, "Create my mask", named("Create my mask"))
    await page.keyboard.press("Enter")
    await tabTo(page, "I am ready!", named("I am ready!"))
    await page.keyboard.press("Enter")

    step = "selfie"
    for (const pill of ["Distance OK", "Focus OK", "Position OK"]) {
      await page.getByText(pill, { exact: true }).waitFor(WAIT)
    }
    await tabTo(page, "Record", named("Record"))
    await page.keyboard.press("Enter")
    await page.getByText("Give us a minute, your morphels are being generated").waitFor(WAIT)

    step = "channel question"
    const group = page.getByRole("radiogroup", { name: "How did you discover Morphel?" })
    await group.waitFor(WAIT)
    const first = await tabTo(page, "the channel answers", (stop) => stop.role === "radio")
    // One Tab stop for the whole group: the next Tab leaves it.
    await page.keyboard.press("Tab")
    const after = await focused(page)
    if (after?.role === "radio") throw new Error("each answer is a Tab stop of its own")
    await page.keyboard.press("Shift+Tab")
    await expectFocus(page, "the same answer", (stop) => stop.name === first.name)
    await page.keyboard.press("ArrowDown")
    const second = await focused(page)
    if (second?.role !== "radio" || second.name === first.name) {
      throw new Error(`ArrowDown went to ${JSON.stringify(second)}`)
    }
    await page.keyboard.press("Space")
    await tabTo(page, "Choose your mask", named("Choose your mask"))
    await page.keyboard.press("Enter")
    await page.getByText("Choose your morphel", { exact: true }).waitFor(WAIT)

    step = "save and select a morphel"
    const card = await tabTo(page, "a morphel card", (stop) => /^Morphel \d+$/.test(stop.name))
    await page.keyboard.press("Enter")
    await tabTo(page, "Save", named("Save"))
    await page.keyboard.press("Enter")
    await expectFocus(page, "the saved card", (stop) => stop.testId === card.testId)
    await expectFocus(page, "a card named saved", (stop) => / saved$/.test(stop.name))
    await page.keyboard.press("Enter")
    await tabTo(page, "Select", named("Select"))
    await page.keyboard.press("Enter")
    await page.getByTestId("selected-morphel-image").waitFor(WAIT)

    step = "the test video, then a photo from home"
    // The selfie video is held: home offers to try the morphel on it first.
    await tabTo(page, "Try on test video", named("Try on test video"))
    await page.keyboard.press("Enter")
    // The video goes up (the upload screen, when it is slow enough to be seen), then the results
    // tab opens by itself.
    await page.waitForURL(/\/results$/, WAIT)
    await page.getByRole("button", { name: /^Ready video/ }).waitFor(WAIT)
    await openTab(page, "Home")
    // Home takes a new target once the test video's run has let go of it.
    await page.getByRole("button", { name: "Mask my content" }).waitFor(WAIT)
    await page.getByTestId("busy-layer").waitFor({ state: "hidden", ...WAIT })
    await tabTo(page, "Mask my content", named("Mask my content"))
    let chooser = page.waitForEvent("filechooser", { timeout: 5000 })
    chooser.catch(() => undefined)
    await page.keyboard.press("Enter")
    if (
      !(await chooser.then(
        () => true,
        () => false,
      ))
    ) {
      // Seen once in many runs: the press lands while home redraws after the test video.
      console.log("    the photo picker took a second Enter")
      chooser = page.waitForEvent("filechooser", WAIT)
      chooser.catch(() => undefined)
      await expectFocus(page, "Mask my content", named("Mask my content"))
      await page.keyboard.press("Enter")
    }
    await (await chooser).setFiles({ name: "beach.png", mimeType: "image/png", buffer: PNG })
    if (!/\/results$/.test(page.url())) await openTab(page, "Results")
    await page.getByRole("button", { name: /^Ready photo/ }).waitFor(WAIT)
    await tabTo(page, "the ready photo", (stop) => stop.name.startsWith("Ready photo"))
    await page.keyboard.press("Enter")
    await tabTo(page, "its Save button", named("Save to the photo library"))

    step = "dialogs"
    await tabTo(page, "the feedback button", named("Ask the developers"))
    await dialogRoundTrip(page, "Ask the developers", "Ask the developers")
    await openTab(page, "Settings")
    await page.waitForURL(/\/settings$/, WAIT)
    // Each settings dialog is named by its title, whatever its wording.
    for (const opener of ["Delete all results", "Delete account", "Sign out"]) {
      await tabTo(page, opener, named(opener))
      await dialogRoundTrip(page, opener, /\S/)
    }

    step = "sign out"
    await page.keyboard.press("Enter")
    const signOut = page.getByRole("dialog")
    await signOut.waitFor(WAIT)
    await tabTo(page, "the dialog's Sign out", byTestId("dialog-confirm"))
    await page.keyboard.press("Enter")
    await page.getByText("Create an account", { exact: true }).waitFor(WAIT)
    if (problems.length > 0) throw new Error(problems.join("\n"))
  } catch (error) {
    const shot = join(root, "dist", "keyboard-road-failure.png")
    await page?.screenshot({ path: shot }).catch(() => undefined)
    throw new Error(
      [`${step}: ${String(error?.message ?? error)}`, ...problems, `screenshot: ${shot}`].join(
        "\n",
      ),
    )
  } finally {
    await browser.close()
  }
}
