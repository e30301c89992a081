/**
 * One device, three accounts, on the local stack: A signs up, records the selfie and signs out
 * from the welcome screen's header; B signs up and starts at the consent step; C, onboarded with a
 * selected morphel, signs in and gets nothing of A's video (no upload, no result, no "Try on test
 * video"); after a reload of C's home the video road still ends in a result.
 */
import { execFileSync } from "node:child_process"
import { existsSync, mkdirSync, readFileSync } from "node:fs"
import { join } from "node:path"

import { chromium } from "playwright-core"

import { fakeCameraArgs, requireChromium } from "./findChromium.mjs"
import { NETWORK_PROBE, collectProblems } from "./knownNoise.mjs"
import { createUser, localStack, putObject, setDocument } from "./support/stackData.mjs"

export const name = "what one account leaves on the device never reaches the next"

const root = new URL("../..", import.meta.url).pathname
const WAIT = { timeout: 30000 }
const PASSWORD = "secret-123"
const SAVED_TREE_KEY = "root-v1"

/** A looping camera file of the portrait fixture, and a two-second clip to mask; made once. */
function media() {
  const dir = join(root, "dist")
  mkdirSync(dir, { recursive: true })
  const camera = join(dir, "account-switch-face.y4m")
  const clip = join(dir, "account-switch-clip.mp4")
  const ffmpeg = (args) => execFileSync("ffmpeg", ["-loglevel", "error", "-y", ...args])
  if (!existsSync(camera)) {
    const fixture = join(root, "test", "fixtures", "face-portrait.jpg")
    ffmpeg([
      "-loop",
      "1",
      "-i",
      fixture,
      "-frames:v",
      "10",
      "-r",
      "10",
      "-pix_fmt",
      "yuv420p",
      camera,
    ])
  }
  if (!existsSync(clip)) {
    ffmpeg([
      "-f",
      "lavfi",
      "-i",
      "testsrc=duration=2:size=320x240:rate=10",
      "-pix_fmt",
      "yuv420p",
      clip,
    ])
  }
  return { camera, clip }
}

/** An onboarded member with a selected saved morphel, as an earlier session left it. */
async function onboardedMember(stack) {
  const email = `member-c-${Date.now()}@example.com`
  const uid = await createUser(stack, email, PASSWORD)
  const folder = `users/${uid}/saved_masks/m1`
  const picture = readFileSync(join(root, "assets", "images", "app-icon.png"))
  await putObject(stack, `${folder}/mask_image.png`, picture, "image/png")
  await putObject(stack, `${folder}/mask_face.png`, picture, "image/png")
  await setDocument(stack, folder, {
    id: "m1",
    path: `${folder}/mask_image.png`,
    face_path: `${folder}/mask_face.png`,
    timestamp: Date.now(),
  })
  await setDocument(stack, `users/${uid}`, {
    uid,
    email,
    onboarded: true,
    isAnonymous: false,
    reported_channel: "Friends",
    selected_mask_id: "m1",
  })
  return { uid, email }
}

/** The member's result documents, read past the rules. */
async function resultsOf(stack, uid) {
  const database = `projects/${stack.main.projectId}/databases/(default)`
  const res = await fetch(
    `http://${stack.addresses.firestore}/v1/${database}/documents/users/${uid}/results`,
    { headers: { Authorization: "Bearer owner" } },
  )
  if (!res.ok) throw new Error(`reading the results: HTTP ${res.status} ${await res.text()}`)
  return (await res.json()).documents ?? []
}

/** The content store's onboarding video as the page saved it. */
const savedOnboardingVideo = (page) =>
  page.evaluate((key) => {
    const saved = JSON.parse(localStorage.getItem(key) ?? "null")
    return saved?.contentStore?.onboardingVideo ?? null
  }, SAVED_TREE_KEY)

/** Bounded wait for a condition checked in Node. */
async function until(what, check, timeoutMs = WAIT.timeout) {
  const deadline = Date.now() + timeoutMs
  for (;;) {
    if (await check()) return
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`)
    await new Promise((resolve) => setTimeout(resolve, 250))
  }
}

async function signUp(page, baseUrl, email) {
  await page.goto(baseUrl, { waitUntil: "load" })
  await page.getByText("Create an account", { exact: true }).click(WAIT)
  await page.getByTestId("email-field").fill(email, WAIT)
  await page.getByTestId("password-field").fill(PASSWORD)
  await page.getByTestId("sign-up-button").click()
  await page.getByText("Welcome to Morphel!", { exact: true }).waitFor(WAIT)
}

/** The welcome screen's header action: the gateway's own sign-out, not the store's. */
async function signOutFromWelcome(page) {
  await page.getByText("Sign out", { exact: true }).click(WAIT)
  await page.getByText("Create an account", { exact: true }).waitFor(WAIT)
}

export async function run(_page, baseUrl) {
  const stack = localStack()
  const { camera, clip } = media()
  const member = await onboardedMember(stack)
  const browser = await chromium.launch({
    executablePath: requireChromium(),
    headless: true,
    args: fakeCameraArgs(camera),
  })
  const problems = []
  const uploads = []
  let page
  let step = "A signs up and records the selfie"
  try {
    await road()
  } catch (error) {
    // This check drives a browser of its own: its screen and its console go with the failure.
    const shot = join(root, "dist", "account-switch-failure.png")
    await page?.screenshot({ path: shot }).catch(() => undefined)
    throw new Error(
      [`${step}: ${String(error?.message ?? error)}`, ...problems, `screenshot: ${shot}`].join(
        "\n",
      ),
    )
  } finally {
    await browser.close()
  }

  async function road() {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
    await context.route(NETWORK_PROBE, (route) => route.abort())
    page = await context.newPage()
    collectProblems(page, problems)
    page.on("request", (request) => {
      const url = request.url()
      if (/target_videos|\/upload\b/.test(url) && request.method() !== "GET") uploads.push(url)
    })

    // A: consent, then the selfie; the recorded video is held as a page address.
    await signUp(page, baseUrl, `person-a-${Date.now()}@example.com`)
    const consent = page.getByRole("switch")
    await consent.nth(0).click()
    await consent.nth(1).click()
    await page.getByText("Create my mask", { exact: true }).click()
    await page.getByText("I am ready!", { exact: true }).click(WAIT)
    for (const pill of ["Distance OK", "Focus OK", "Position OK"]) {
      await page.getByText(pill, { exact: true }).waitFor(WAIT)
    }
    await page.getByRole("button", { name: "Record" }).click()
    await page.getByText("Give us a minute, your morphels are being generated").waitFor(WAIT)
    const held = await savedOnboardingVideo(page)
    if (!held?.startsWith("blob:")) throw new Error(`A's selfie video is held as ${held}`)

    step = "A signs out from the welcome header"
    await signOutFromWelcome(page)
    await until("the saved tree to drop A's video", async () => !(await savedOnboardingVideo(page)))

    step = "B signs up"
    // B: a new account starts at the consent step, not at "waiting for morphels".
    await signUp(page, baseUrl, `person-b-${Date.now()}@example.com`)
    await page.getByRole("switch").nth(1).waitFor(WAIT)
    if (await page.getByText("Aww... right back at you 😘").count()) {
      throw new Error("B starts past the selfie")
    }
    await signOutFromWelcome(page)

    step = "C signs in"
    // C: an onboarded member, offered only the road of its own content.
    await page.getByText("Sign in!", { exact: true }).click(WAIT)
    await page.getByTestId("email-field").fill(member.email, WAIT)
    await page.getByTestId("password-field").fill(PASSWORD)
    await page.getByTestId("sign-in-button").click()
    const maskMine = page.getByText("Mask my content", { exact: true })
    await maskMine.waitFor(WAIT)
    await page.waitForTimeout(1500)
    if (await page.getByText("Try on test video", { exact: true }).count()) {
      throw new Error('C is offered "Try on test video"')
    }
    if (uploads.length > 0) throw new Error(`uploads while C is signed in: ${uploads.join(", ")}`)
    if ((await resultsOf(stack, member.uid)).length > 0) throw new Error("C has a result of A's")

    step = "C reloads and masks a video"
    // After a reload C's home still masks a video, through to a result.
    await page.reload({ waitUntil: "load" })
    await maskMine.waitFor(WAIT)
    const [chooser] = await Promise.all([page.waitForEvent("filechooser", WAIT), maskMine.click()])
    await chooser.setFiles(clip)
    await page.getByTestId("result-0").waitFor(WAIT)
    await until("C's result to be ready", async () =>
      (await resultsOf(stack, member.uid)).some((d) => d.fields?.state?.stringValue === "ready"),
    )
    if (uploads.length === 0) throw new Error("C's video never went up")
    if (problems.length > 0) throw new Error("problems on the page")
  }
}
