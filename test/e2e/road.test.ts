/**
 * The app's one road, walked as a new user walks it, in headless Chromium against the local stack
 * (Auth, Storage, Firestore, the upload server and the processing simulator on free ports): sign
 * up, selfie in front of a fake camera showing a real face, morphels, a video larger than the
 * upload server threshold, a photo, the failure road, sign-out and sign-in. Each step prints its
 * time; the page may raise no error, log no console error and reach no host but 127.0.0.1.
 */
import { execFileSync } from "node:child_process"
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs"
import { tmpdir } from "node:os"
import { join } from "node:path"

import { chromium, type Browser, type Page } from "playwright-core"

import { type StackProcess, startLocalStackProcess } from "../../scripts/local-stack/stackProcess"
import { fakeCameraArgs, findChromium } from "../browser/findChromium.mjs"
import { describeWhen } from "../describeWhen"
import {
  NETWORK_PROBE,
  collectProblems,
  isChannelNoise,
  isNetworkProbe,
} from "../browser/knownNoise.mjs"
import { serveStatic } from "../browser/staticServer.mjs"

/**
 * Two levels up from this file's folder, so the fixture, the export script and `dist` resolve the
 * same way whatever directory the tests are started from.
 */
const root = join(__dirname, "..", "..")
const fixture = join(root, "test", "fixtures", "face-portrait.jpg")
/**
 * The limit of a single wait, not of a step. It is spread into other options too, as in `{ state:
 * "detached", ...WAIT }`, and `resultCount` reads its `timeout` for its own deadline.
 */
const WAIT = { timeout: 60_000 }
const PASSWORD = "secret-123"
/**
 * The padding alone exceeds the 60,000,000 bytes the large-video step asserts, so the size of the
 * encoded clip in front of it doesn't matter.
 */
const LARGE_BYTES = 61_000_000
const FAIL_MARKER = "MORPHEL-FAIL"

// Each step waits for the simulator and the browser; a minute per wait at most.
jest.setTimeout(180_000)

const chromiumPath = findChromium()
/**
 * `execFileSync` throws both when the program is missing and when it exits with an error; either
 * way the answer is false. The probe is synchronous because the group is chosen while the module
 * loads, before any hook runs.
 */
const ffmpeg = (() => {
  try {
    execFileSync("ffmpeg", ["-version"], { stdio: "ignore" })
    return true
  } catch {
    return false
  }
})()
const describeRoad = describeWhen(
  Boolean(chromiumPath && ffmpeg),
  "no chromium or ffmpeg on PATH (apt-get install -y chromium ffmpeg)",
  { neededInCi: true },
)

/**
 * `beforeAll` fills these and all steps share them. The steps form one session on one page and
 * must run in order: each starts from the screen, the account and the result cards the previous
 * one left.
 */
let work: string
let stack: StackProcess
let site: { url: string; close(): Promise<void> }
let browser: Browser
let page: Page
/**
 * The page's listeners add to this at any moment; `afterEach` empties it, so a problem is charged
 * to the step during which it was noticed.
 */
const problems: string[] = []
const timings: [string, number][] = []
/**
 * Fixed once when the module loads, because the last step signs in again with the address the
 * first one registered.
 */
const email = `walker-${Date.now()}@example.com`
let stepStarted = 0

/** A small MP4 with `padBytes` (and `marker`) in a top-level `free` box: players skip it. */
function paddedVideo(file: string, padBytes: number, marker = ""): void {
  const small = join(work, "small.mp4")
  execFileSync("ffmpeg", [
    ...["-loglevel", "error", "-y", "-f", "lavfi", "-i", "testsrc=size=320x240:rate=10"],
    ...["-t", "3", "-pix_fmt", "yuv420p", "-movflags", "+faststart", small],
  ])
  // The marker comes first, then zero bytes. With `padBytes` 0 and the 12-character fail marker
  // the payload is those 12 bytes alone.
  const padding = Buffer.concat([Buffer.from(marker), Buffer.alloc(padBytes)])
  const header = Buffer.alloc(8)
  // A box's length counts its own 8-byte header: 61,000,000 bytes of padding give 61,000,008, and
  // the bare marker gives 20. The field is an unsigned 32-bit number, so the padding must stay
  // below 4 GiB.
  header.writeUInt32BE(padding.length + 8, 0)
  header.write("free", 4, "latin1")
  // The extra box goes after the finished clip. An MP4 finds its samples by absolute file offsets,
  // so inserting bytes ahead of them would break playback, while appending leaves the offsets
  // right.
  writeFileSync(file, Buffer.concat([readFileSync(small), header, padding]))
}

function photo(file: string): void {
  execFileSync("ffmpeg", [
    ...["-loglevel", "error", "-y", "-f", "lavfi", "-i", "testsrc=size=320x240"],
    ...["-frames:v", "1", file],
  ])
}

/**
 * `page` is read when the helper is called, so it can be defined before `beforeAll` has opened
 * one. The locator is looked up afresh at each use and matches the whole text, not a part of it.
 */
const text = (value: string) => page.getByText(value, { exact: true })

// ROAD_SCREENSHOTS=1 keeps a picture of the screen at each named point, in dist/road/.
const screenshots = process.env.ROAD_SCREENSHOTS === "1"
let shots = 0
async function shot(name: string): Promise<void> {
  if (!screenshots) return
  const file = join(root, "dist", "road", `${String(++shots).padStart(2, "0")}-${name}.png`)
  await page.screenshot({ path: file })
}

/** Picks `file` in the browser's file chooser that `open` brings up. */
async function pick(open: () => Promise<void>, file: string): Promise<void> {
  // The wait is registered before `open()` clicks. Awaiting the click first could let the
  // chooser's event pass with nobody listening.
  const [chooser] = await Promise.all([page.waitForEvent("filechooser", WAIT), open()])
  await chooser.setFiles(file)
}

/**
 * Tabs are found by position, so this list must keep the order of the app's tab bar:
 * "ResultsGallery" is index 2, the third tab.
 */
const tab = (name: "Home" | "MaskGallery" | "ResultsGallery" | "Settings") =>
  page.getByRole("tab").nth(["Home", "MaskGallery", "ResultsGallery", "Settings"].indexOf(name))

/** Waits (bounded) until the results grid holds `count` cards. */
async function resultCount(count: number): Promise<void> {
  // The count must match exactly, so a surplus card keeps it waiting just as a missing one does.
  // The deadline is tested only after a mismatch: a last reading that fits still passes, even if
  // it came late.
  const deadline = Date.now() + WAIT.timeout
  let cards = await resultCards()
  while (cards.length !== count) {
    if (Date.now() > deadline) throw new Error(`${cards.length} result cards, not ${count}`)
    await page.waitForTimeout(250)
    cards = await resultCards()
  }
}

async function resultCards(): Promise<string[]> {
  // The callback runs inside the page and can use nothing from this module. The final pattern
  // keeps ids such as `result-0` and drops any that continue after the number.
  return page.evaluate(() =>
    [...document.querySelectorAll('[data-testid^="result-"]')]
      // The grid's filler cell is empty.
      .filter((element) => element.childElementCount > 0)
      .map((element) => element.getAttribute("data-testid") ?? "")
      .filter((id) => /^result-\d+$/.test(id)),
  )
}

describeRoad("the road from selfie to saved result", () => {
  beforeAll(async () => {
    const started = Date.now()
    work = mkdtempSync(join(tmpdir(), "morphel-road-"))
    // Port 0 lets each service take a free port. The real addresses exist only once the stack is
    // up, and the export below is built with them through `stack.appSettings`, so this has to come
    // first.
    stack = await startLocalStackProcess({
      ports: { auth: 0, firestore: 0, storage: 0, upload: 0, web: 0 },
      // Longer than the results tab's estimate tick, which fills in a rebuilt card's estimate:
      // the estimate always shows before the result is ready.
      delays: { masksMs: 1500, resultMs: 8000 },
      dataDir: join(work, "uploads"),
    })
    const webDir = join(work, "web")
    // The release web export (with its font preloads), built for this stack.
    execFileSync(process.execPath, [join(root, "scripts", "webExport.mjs"), webDir], {
      cwd: root,
      stdio: ["ignore", "ignore", "inherit"],
      env: { ...process.env, ...stack.appSettings },
    })
    site = await serveStatic(webDir)

    const camera = join(work, "face.y4m")
    execFileSync("ffmpeg", [
      ...["-loglevel", "error", "-y", "-loop", "1", "-i", fixture],
      ...["-frames:v", "10", "-r", "10", "-pix_fmt", "yuv420p", camera],
    ])
    // The camera's file is a launch argument, so it has to be written before the browser starts.
    browser = await chromium.launch({
      executablePath: chromiumPath,
      headless: true,
      args: fakeCameraArgs(camera),
    })
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      acceptDownloads: true,
    })
    // The probe is aborted here and ignored again in the request listener, since a request that is
    // aborted still raises the `request` event.
    await context.route(NETWORK_PROBE, (route) => route.abort())
    page = await context.newPage()
    collectProblems(page, problems)
    page.on("response", (response) => {
      if (response.status() >= 400 && !isChannelNoise(response.url())) {
        problems.push(`HTTP ${response.status()}: ${response.request().method()} ${response.url()}`)
      }
    })
    page.on("request", (request) => {
      const url = new URL(request.url())
      if (isNetworkProbe(request.url())) return
      // `blob:` and `data:` addresses have an empty hostname and would otherwise be reported as
      // another host.
      if (url.protocol !== "blob:" && url.protocol !== "data:" && url.hostname !== "127.0.0.1") {
        problems.push(`request to another host: ${request.url()}`)
      }
    })
    timings.push(["local stack, web export and browser", Date.now() - started])
  }, 600_000)

  // The optional calls cover a `beforeAll` that failed halfway. The work folder goes last because
  // the site is served from it and the stack keeps its uploads there.
  afterAll(async () => {
    await browser?.close()
    await site?.close()
    await stack?.stop()
    if (work) rmSync(work, { recursive: true, force: true })
    const total = timings.reduce((sum, [, ms]) => sum + ms, 0)
    process.stdout.write(
      "\nEnd-to-end road:\n" +
        timings
          .map(([name, ms]) => `  ${(ms / 1000).toFixed(1).padStart(6)} s  ${name}\n`)
          .join("") +
        `  ${(total / 1000).toFixed(1).padStart(6)} s  in all\n`,
    )
  })

  beforeEach(() => {
    stepStarted = Date.now()
  })

  afterEach(async () => {
    // Jest's name for a test starts with the group's title, which ends in "result"; cutting
    // through that word leaves, for example, "tries the morphel on the selfie video".
    timings.push([
      expect.getState().currentTestName?.replace(/^.*? result /, "") ?? "",
      Date.now() - stepStarted,
    ])
    if (problems.length > 0) {
      await page.screenshot({ path: join(root, "dist", "road-failure.png") }).catch(() => undefined)
      // `splice(0)` takes the entries out as it copies them, so the next step doesn't fail for the
      // same ones. The screenshot's own failure is swallowed above so that these messages still
      // get through.
      const found = problems.splice(0)
      throw new Error(found.join("\n"))
    }
  })

  it("signs up, gives consent and records the selfie", async () => {
    await page.goto(site.url)
    await text("Create an account").click(WAIT)
    await page.getByTestId("email-field").fill(email)
    await page.getByTestId("password-field").fill(PASSWORD)
    await page.getByTestId("sign-up-button").click()
    await text("Welcome to Morphel!").waitFor(WAIT)
    await shot("welcome")

    const consent = page.getByRole("switch")
    await consent.nth(0).click()
    await consent.nth(1).click()
    await text("Create my mask").click()
    await text("Record a selfie to tailor your mask").waitFor(WAIT)
    await text("I am ready!").click()

    for (const pill of ["Distance OK", "Focus OK", "Position OK"]) await text(pill).waitFor(WAIT)
    await shot("selfie")
    await page.getByRole("button", { name: "Record" }).click()
    await text("Give us a minute, your morphels are being generated").waitFor(WAIT)
  })

  it("answers the channel question once the morphels are there, and opens the gallery", async () => {
    await text("How did you discover Morphel?").waitFor(WAIT)
    await shot("channel")
    await page.getByRole("radio", { name: "Instagram" }).click()
    await text("Choose your mask").click(WAIT)
    await text("Choose your morphel").waitFor(WAIT)
    await shot("mask-gallery")
  })

  it("saves and selects a morphel", async () => {
    // The card container, the check marks and the hearts share the `morphel-` prefix; without the
    // exclusions they would be counted and clicked as morphels.
    const cards = page.locator(
      '[data-testid^="morphel-"]:not([data-testid="morphel-card"]):not([data-testid$="-check"]):not([data-testid$="-heart"])',
    )
    await cards.first().waitFor(WAIT)
    expect(await cards.count()).toBeGreaterThanOrEqual(3)
    await cards.first().click()
    await text("Save").click()
    await page.locator('[data-testid$="-heart"]').first().waitFor(WAIT)
    // The heart shows that the save has gone through; only then is the same card clicked again to
    // select it.
    await cards.first().click()
    await text("Select").click()
    await page.getByTestId("selected-morphel-image").waitFor(WAIT)
    await shot("home")
  })

  it("tries the morphel on the selfie video", async () => {
    await text("Try on test video").click()
    await tab("ResultsGallery").click()
    await page.getByTestId("result-0").waitFor(WAIT)
    await page.locator('[data-testid="result-0"] img').first().waitFor(WAIT)
  })

  it("masks a video larger than the upload threshold through the upload server", async () => {
    const video = join(work, "holiday.mp4")
    paddedVideo(video, LARGE_BYTES)
    expect(statSync(video).size).toBeGreaterThan(60_000_000)
    await tab("Home").click()
    await pick(() => text("Mask my content").click(), video)
    await text("Uploading your video for processing").waitFor(WAIT)
    await page.getByTestId("upload-progress").waitFor(WAIT)
    await shot("upload")
    // On success the upload screen gives way to the results, where the estimate shows first.
    await page.getByTestId("processing-0").waitFor(WAIT)
    // The selfie try-on and this video. The steps here take index 0 to be the newest entry, so the
    // indices of older results move up with each addition.
    await resultCount(2)
    await page.getByTestId("processing-0").waitFor({ state: "detached", ...WAIT })
    await page.locator('[data-testid="result-0"] img').first().waitFor(WAIT)

    await page.getByTestId("result-0").click()
    await shot("results-selected")
    const [download] = await Promise.all([
      page.waitForEvent("download", WAIT),
      page.getByTestId("save-0").click(),
    ])
    const saved = await download.path()
    expect(statSync(saved).size).toBe(statSync(video).size)
  })

  it("masks a small photo through the object store", async () => {
    const picture = join(work, "beach.jpg")
    photo(picture)
    await tab("Home").click()
    await pick(() => text("Mask my content").click(), picture)
    await tab("ResultsGallery").click()
    await resultCount(3)
    // Waiting for `detached` succeeds at once if the element isn't there, so the card count before
    // it and the image after it are what prove the photo was processed.
    await page.getByTestId("processing-0").waitFor({ state: "detached", ...WAIT })
    await page.locator('[data-testid="result-0"] img').first().waitFor(WAIT)
  })

  it("fails a target, retries it, fails again and deletes it", async () => {
    // The picker hands photos on re-encoded, videos as they are: the marker survives in a video.
    const video = join(work, "broken.mp4")
    paddedVideo(video, 0, FAIL_MARKER)
    await tab("Home").click()
    await pick(() => text("Mask my content").click(), video)
    await resultCount(4)
    await text("Something failed").waitFor(WAIT)
    await page.getByTestId("result-0").click()
    await shot("results-failed")
    await page.getByTestId("retry-0").click(WAIT)
    // Processing again (its estimate shows only from the next tick on), then failed again.
    await text("Something failed").waitFor({ state: "detached", ...WAIT })
    // Without the wait for the text to disappear, this would be met by the message of the first
    // failure and the retry would go untested.
    await text("Something failed").waitFor(WAIT)
    await page.getByTestId("result-0").click()
    await page.getByTestId("delete-0").click(WAIT)
    await resultCount(3)
  })

  it("signs out from the settings and finds everything again after signing in", async () => {
    await tab("Settings").click()
    await shot("settings")
    await page.getByTestId("signOut-button").click()
    await text("Yes, sign me out").click(WAIT)
    await text("Create an account").waitFor(WAIT)

    await text("Sign in!").click()
    await page.getByTestId("email-field").fill(email)
    await page.getByTestId("password-field").fill(PASSWORD)
    await page.getByTestId("sign-in-button").click()
    await page.getByTestId("selected-morphel-image").waitFor(WAIT)
    await tab("MaskGallery").click()
    await page.locator('[data-testid$="-check"]').first().waitFor(WAIT)
    await tab("ResultsGallery").click()
    // The selfie try-on, the large video and the photo; the failed video was deleted in the step
    // before and must not come back.
    await resultCount(3)
  })
})
