import { execFileSync } from "node:child_process"
import { existsSync, mkdirSync } from "node:fs"
import { join } from "node:path"

import { chromium } from "playwright-core"

import { fakeCameraArgs, requireChromium } from "../findChromium.mjs"
import { serveStatic } from "../staticServer.mjs"
import { installPageBackend } from "./pageBackend.mjs"

const root = new URL("../../..", import.meta.url).pathname
const outDir = join(root, "dist", "web-page")
const fixture = join(root, "test", "fixtures", "face-portrait.jpg")
const TIMEOUT = { timeout: 30000 }

/** This process's environment without the app's build settings. */
function appEnvironment() {
  return Object.fromEntries(
    Object.entries(process.env).filter(
      ([name]) => !/^(MORPHEL_|PROD_|PREV_|DEV_|EXPO_PUBLIC_)/.test(name),
    ),
  )
}

let built
/** The app built to take its backend from the page; once per run. */
function buildOnce() {
  built ??= (() => {
    if (process.env.SKIP_WEB_EXPORT === "1" && existsSync(outDir)) return outDir
    execFileSync("npx", ["expo", "export", "--platform", "web", "--output-dir", outDir], {
      cwd: root,
      stdio: ["ignore", "ignore", "inherit"],
      // The local defaults but the backend: whatever this run set up for other checks stays out.
      env: { ...appEnvironment(), EXPO_OFFLINE: "1", CI: "1", MORPHEL_BACKEND: "page" },
    })
    return outDir
  })()
  return built
}

// The portrait as it is (a tall frame), or as an ordinary webcam frames a person at arm's
// length: 640 × 480, the face about a sixth of it, a little above the middle, grey at the sides.
const FRAMINGS = {
  portrait: [],
  landscape: ["-vf", "scale=410:-2,crop=410:480:0:85,pad=640:480:115:0:0xC9C5CD"],
}

/** The portrait as a looping camera file: a text header and raw 4:2:0 frames, made by ffmpeg. */
function faceVideo(framing) {
  const file = join(root, "dist", `face-${framing}.y4m`)
  if (!existsSync(file)) {
    mkdirSync(join(root, "dist"), { recursive: true })
    execFileSync("ffmpeg", [
      ...["-loglevel", "error", "-y", "-loop", "1", "-i", fixture, ...FRAMINGS[framing]],
      ...["-frames:v", "10", "-r", "10", "-pix_fmt", "yuv420p", file],
    ])
  }
  return file
}

export const problemsOf = (page) => {
  const problems = []
  page.on("pageerror", (error) => {
    // The landing screen shows for a moment before the session is reported, and expo-video's web
    // player drops its video with a play() still pending; that rejection is the library's own.
    if (/play\(\) request was interrupted because the media was removed/.test(error.message)) return
    problems.push(`page error: ${error.message}`)
  })
  page.on("console", (message) => {
    if (message.type() === "error") problems.push(`console error: ${message.text()}`)
  })
  // Nothing may leave the machine: every request goes to the app's own server.
  page.on("request", (request) => {
    const url = request.url()
    if (!/^(https?:\/\/127\.0\.0\.1[:/]|blob:|data:)/.test(url))
      problems.push(`outside request: ${url}`)
  })
  return problems
}

/**
 * Opens the selfie screen of a newcomer in a Chromium whose camera shows the portrait (`face`,
 * framed as `framing` says) or the camera's own test pattern, and hands the page to `check`.
 */
export async function withSelfieScreen({ face, framing = "portrait" }, check) {
  const dir = buildOnce()
  const server = await serveStatic(dir)
  const browser = await chromium.launch({
    executablePath: requireChromium(),
    headless: true,
    args: fakeCameraArgs(face ? faceVideo(framing) : undefined),
  })
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
    const page = await context.newPage()
    const problems = problemsOf(page)
    await page.addInitScript(installPageBackend, { uid: "newcomer", email: "new@user.co" })
    await page.goto(server.url, { waitUntil: "load" })
    await page.getByText("Welcome to Morphel!", { exact: true }).waitFor(TIMEOUT)
    for (const toggle of await page.getByRole("switch").all()) await toggle.click()
    await page.getByText("Create my mask", { exact: true }).click()
    await page.getByText("I am ready!", { exact: true }).click()
    await page.getByText("Follow the instructions until everything goes blue").waitFor(TIMEOUT)
    await check(page)
    if (problems.length > 0) throw new Error(problems.join("\n"))
  } finally {
    await browser.close()
    await server.close()
  }
}

export { TIMEOUT, buildOnce as buildPageApp }
