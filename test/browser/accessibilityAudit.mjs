/**
 * axe-core on every screen and state the page-backend build reaches, at a phone's size and at a
 * desktop window's: no serious or critical finding anywhere. Prints the rule ids of each state.
 * Also: one main landmark and one level-1 heading per screen.
 */
import { chromium } from "playwright-core"

import { CHROMIUM_ARGS, requireChromium } from "./findChromium.mjs"
import { audit } from "./support/axe.mjs"
import { installPageBackend } from "./support/pageBackend.mjs"
import { TIMEOUT, buildPageApp, problemsOf } from "./support/selfieRun.mjs"
import { serveStatic } from "./staticServer.mjs"

export const name = "axe finds nothing serious on any screen at 390×844 and 1280×800"

/**
 * One clock reading for the whole run, so the ages below stay fixed relative to each other: r1 is
 * 60 s old, r3 one second.
 */
const NOW = Date.now()
const SIGNED_OUT = { uid: "nobody", email: "", signedOut: true }
const NEWCOMER = { uid: "newcomer", email: "new@user.co" }
/**
 * The ids matter to the taps further down: mask m1 is opened through the test id "morphel-m1".
 */
const MEMBER = {
  uid: "member",
  email: "member@user.co",
  onboarded: true,
  results: [
    { id: "r1", created: NOW - 60000, state: "ready", type: "image", path: "users/member/r1.jpg" },
    { id: "r2", created: NOW - 50000, state: "failed", type: "video", path: "users/member/r2.mp4" },
    {
      id: "r3",
      created: NOW - 1000,
      state: "processing",
      type: "video",
      duration: 1,
      path: "users/member/r3.mp4",
    },
  ],
  sources: [{ id: "s1", path: "users/member/sources/s1.jpg", created: NOW - 120000, sex: "N" }],
  masks: {
    s1: [{ id: "m1", path: "users/member/masks/m1.png", timestamp: NOW - 100000, face_path: "f" }],
  },
}
/**
 * Goes into localStorage before the app starts. The user carries NEWCOMER's uid, matching the
 * account the page backend is given for that screen.
 */
const HELD_SELFIE = {
  authStore: { user: { ...NEWCOMER, onboarded: false } },
  contentStore: { onboardingVideo: "file:///held/selfie.webm" },
}

const text = (page, value) => page.getByText(value, { exact: true }).first()
const shown = (locator) => locator.waitFor(TIMEOUT)

// Each screen: who looks, where (and the tap that leads on), what shows it is drawn, and the dialogs or states it opens.
const SCREENS = [
  { label: "landing", user: SIGNED_OUT, path: "/", ready: (p) => shown(text(p, "Sign in!")) },
  {
    label: "sign-in",
    user: SIGNED_OUT,
    path: "/sign-in",
    ready: (p) => shown(p.getByTestId("sign-in-button")),
  },
  {
    label: "sign-up",
    user: SIGNED_OUT,
    path: "/sign-up",
    ready: (p) => shown(p.getByTestId("email-field")),
  },
  {
    label: "terms",
    user: SIGNED_OUT,
    path: "/terms",
    ready: (p) => shown(p.getByRole("button", { name: "Back" })),
  },
  {
    label: "privacy",
    user: SIGNED_OUT,
    path: "/privacy",
    ready: (p) => shown(p.getByRole("button", { name: "Back" })),
  },
  {
    label: "welcome",
    user: NEWCOMER,
    path: "/",
    ready: (p) => shown(text(p, "Welcome to Morphel!")),
  },
  {
    label: "channel question",
    user: NEWCOMER,
    path: "/",
    saved: HELD_SELFIE,
    // Waits up to 20 s of its own instead of the shared TIMEOUT.
    ready: (p) => p.getByRole("radio").first().waitFor({ timeout: 20000 }),
  },
  {
    label: "home",
    user: MEMBER,
    path: "/home",
    ready: (p) => shown(p.getByTestId("home-action")),
    dialogs: [
      {
        // The title only labels the audit's output; the dialog itself is found by its role.
        open: (p) => p.getByText("Mask my content", { exact: true }).click(),
        title: "Select a morphel",
      },
      { open: (p) => p.getByTestId("feedback-button").click(), title: "Ask the developers" },
    ],
  },
  {
    label: "morphels",
    user: MEMBER,
    path: "/home",
    go: (p) => p.getByTestId("tab-MaskGalleryScreen").click(),
    ready: (p) => shown(p.getByTestId("add-photo")),
    states: [["a morphel open", (p) => p.getByTestId("morphel-m1").click()]],
  },
  {
    label: "results",
    user: MEMBER,
    path: "/home",
    go: (p) => p.getByTestId("tab-ResultsGalleryScreen").click(),
    ready: (p) => shown(p.getByTestId("result-0")),
    states: [
      ["a ready result open", (p) => p.getByTestId("result-0").click()],
      ["a failed result open", (p) => p.getByTestId("result-1").click()],
    ],
  },
  {
    label: "settings",
    user: MEMBER,
    path: "/home",
    go: (p) => p.getByTestId("tab-SettingsScreen").click(),
    ready: (p) => shown(p.getByTestId("signOut-button")),
    dialogs: [
      { open: (p) => p.getByTestId("signOut-button").click(), title: "sign out" },
      { open: (p) => p.getByTestId("resetData-button").click(), title: "delete all results" },
      { open: (p) => p.getByTestId("deleteAccount-button").click(), title: "delete account" },
    ],
  },
  {
    label: "update",
    user: { ...MEMBER, update: true },
    path: "/home",
    // Starts at /home and counts as drawn only once the app has moved itself to /update.
    ready: (p) => p.waitForURL(/\/update$/, TIMEOUT),
  },
]

/** The number of main landmarks and of level-1 headings among what is shown. */
const structure = (page) =>
  page.evaluate(() => {
    // An element inside an inert or aria-hidden subtree, or one that has no boxes (display: none),
    // does not count, so screens kept mounted in the background add no landmarks or headings.
    const visible = (element) =>
      !element.closest("[inert], [aria-hidden='true']") && element.getClientRects().length > 0
    const count = (selector) => [...document.querySelectorAll(selector)].filter(visible).length
    // An element that matches both halves of a selector, such as a main with role="main", is
    // counted once.
    return { main: count("main, [role='main']"), h1: count("h1, [role='heading'][aria-level='1']") }
  })

/**
 * Audits one screen at one size in a browser context of its own, so no storage or sign-in carries
 * over. Rule ids are added to `seen`, which all screens share; the first failing step throws and
 * skips the rest of this screen.
 */
async function auditScreen(browser, baseUrl, screen, viewport, seen) {
  const context = await browser.newContext({ viewport })
  const page = await context.newPage()
  const problems = problemsOf(page)
  try {
    // Init scripts run before the page's own scripts, so both must be registered before goto.
    await page.addInitScript(installPageBackend, screen.user)
    if (screen.saved) {
      await page.addInitScript((state) => {
        // The script runs again on every page load in this context; the check keeps it from
        // overwriting what the app has saved since.
        if (!localStorage.getItem("root-v1")) localStorage.setItem("root-v1", JSON.stringify(state))
      }, screen.saved)
    }
    await page.goto(`${baseUrl}${screen.path}`, { waitUntil: "load" })
    // A fresh page opens the main screens on home: the other tabs are a tap away.
    if (screen.go) {
      await page.getByTestId("home-action").waitFor(TIMEOUT)
      await screen.go(page)
    }
    await screen.ready(page)
    // Let fonts and pictures settle, so colours are read as drawn.
    await page.waitForTimeout(300)
    const size = `${viewport.width}×${viewport.height}`
    const record = async (label) => {
      for (const id of await audit(page, `${label} ${size}`)) seen.add(id)
    }
    await record(screen.label)
    const { main, h1 } = await structure(page)
    // Checked on the screen as first drawn, before any state or dialog is opened. A page with two
    // visible h1 elements fails with "1 main landmarks and 2 level-1 headings".
    if (main !== 1 || h1 !== 1) {
      throw new Error(`${screen.label} ${size}: ${main} main landmarks and ${h1} level-1 headings`)
    }
    // Nothing is closed between states: each act starts from what the previous one left on the
    // page.
    for (const [label, act] of screen.states ?? []) {
      await act(page)
      await page.waitForTimeout(300)
      await record(`${screen.label}, ${label}`)
    }
    for (const { open, title } of screen.dialogs ?? []) {
      await open(page)
      const box = page.getByRole("dialog")
      await box.waitFor(TIMEOUT)
      await page.waitForTimeout(300)
      await record(`${screen.label}, dialog ${title}`)
      await page.keyboard.press("Escape")
      // The next dialog is looked up by the same role, so this one must be gone first.
      await box.waitFor({ state: "hidden", ...TIMEOUT })
    }
    // Read last, so that problems raised while states and dialogs were open fail the screen too.
    if (problems.length > 0) throw new Error(problems.join("\n"))
  } finally {
    await context.close()
  }
}

/**
 * Runs the 12 screens at both sizes, 24 audits one after another, against one server and one
 * browser. Failures are collected and thrown together at the end.
 */
export async function run() {
  const executablePath = requireChromium()
  const server = await serveStatic(buildPageApp())
  const browser = await chromium.launch({ executablePath, headless: true, args: CHROMIUM_ARGS })
  const seen = new Set()
  const failures = []
  try {
    for (const viewport of [
      { width: 390, height: 844 },
      { width: 1280, height: 800 },
    ]) {
      for (const screen of SCREENS) {
        // Every screen is audited even after one fails, so a run shows them all.
        await auditScreen(browser, server.url, screen, viewport, seen).catch((error) =>
          failures.push(error.message),
        )
      }
    }
  } finally {
    await browser.close()
    await server.close()
  }
  // Printed before the throw below, so a failing run lists its rules too; an empty set prints
  // "none".
  console.log(`    axe rules seen in all: ${[...seen].sort().join(", ") || "none"}`)
  if (failures.length > 0) throw new Error(failures.join("\n"))
}
