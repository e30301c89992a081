/**
 * A phone on the same network as `MORPHEL_LAN=1 npm start`, played with two network namespaces
 * joined by a veth pair: the stack runs in one, Chromium and plain HTTP clients act from the
 * other. The app's road works over the network (web app in Chromium, the Android development
 * bundle as a development build loads it), every request of a stranger with no account is
 * refused, only the gateway listens on the network, and SIGINT to npm leaves nothing behind.
 * Needs root, `ip netns`, Chromium, ffmpeg and the official Firestore emulator; skipped otherwise.
 */
import { type ChildProcess, execFileSync, spawn, spawnSync } from "node:child_process"
import {
  type WriteStream,
  chmodSync,
  createWriteStream,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs"
import { tmpdir } from "node:os"
import { join } from "node:path"

import { chromium, type Browser, type Page } from "playwright-core"

import { findOfficialFirestore } from "../../scripts/local-stack/officialFirestore"
import { describeWhen } from "../describeWhen"
import { fakeCameraArgs, findChromium } from "../browser/findChromium.mjs"
import { NETWORK_PROBE, isChannelNoise, isNetworkProbe } from "../browser/knownNoise.mjs"

const root = join(__dirname, "..", "..")
// The tree whose `npm start` is tried (another checkout, to see an older one fail).
const tree = process.env.MORPHEL_LAN_ROAD_TREE || root
const fixture = join(root, "test", "fixtures", "face-portrait.jpg")
const STACK_IP = "10.231.7.1"
const PHONE_IP = "10.231.7.2"
const STACK_NS = `mlan-stack-${process.pid}`
const PHONE_NS = `mlan-phone-${process.pid}`
const GATEWAY_PORTS = [9099, 8080, 9199, 1080, 8081]
const APP = `http://${STACK_IP}:8081`
const AUTH = `http://${STACK_IP}:9099`
const FIRESTORE = `http://${STACK_IP}:8080`
const STORAGE = `http://${STACK_IP}:9199`
const UPLOAD = `http://${STACK_IP}:1080`
const PROJECT = "demo-morphel"
const BUCKET = "demo-morphel.appspot.com"
const WAIT = { timeout: 60_000 }

jest.setTimeout(180_000)

function whyNot(): string | null {
  if (process.getuid?.() !== 0) return "not root"
  if (spawnSync("ip", ["netns", "list"]).status !== 0) return "no `ip netns`"
  if (!findChromium()) return "no chromium on PATH"
  if (spawnSync("ffmpeg", ["-version"]).status !== 0) return "no ffmpeg"
  if (!findOfficialFirestore(process.env))
    return "no official Firestore emulator (LAN mode needs it)"
  return null
}
const reason = whyNot()

const ip = (...args: string[]) => execFileSync("ip", args, { stdio: "pipe" }).toString()
const inStack = (...args: string[]) => ip("netns", "exec", STACK_NS, ...args)

function namespaces(): void {
  for (const ns of [STACK_NS, PHONE_NS]) {
    ip("netns", "add", ns)
    ip("netns", "exec", ns, "ip", "link", "set", "lo", "up")
  }
  const [a, b] = [`mls${process.pid}`, `mlp${process.pid}`]
  ip("link", "add", a, "netns", STACK_NS, "type", "veth", "peer", "name", b, "netns", PHONE_NS)
  ip("netns", "exec", STACK_NS, "ip", "addr", "add", `${STACK_IP}/24`, "dev", a)
  ip("netns", "exec", PHONE_NS, "ip", "addr", "add", `${PHONE_IP}/24`, "dev", b)
  ip("netns", "exec", STACK_NS, "ip", "link", "set", a, "up")
  ip("netns", "exec", PHONE_NS, "ip", "link", "set", b, "up")
}

const pidsIn = (ns: string) =>
  spawnSync("ip", ["netns", "pids", ns]).stdout.toString().split(/\s+/).filter(Boolean).map(Number)

/** Ends whatever still runs in the namespaces (all of it started here), then removes them. */
function removeNamespaces(): void {
  for (const ns of [STACK_NS, PHONE_NS]) {
    for (const pid of pidsIn(ns)) {
      try {
        process.kill(pid, "SIGKILL")
      } catch {
        // Gone already.
      }
    }
    spawnSync("ip", ["netns", "del", ns])
  }
}

type Ask = {
  method?: string
  url: string
  headers?: Record<string, string>
  body?: string
  upgrade?: boolean
  bodyBytes?: boolean
}
type Answer = { status: number; headers: Record<string, string>; body: string | number }

/** Sends requests from the phone's namespace. */
function fromPhone(asks: Ask[]): Promise<Answer[]> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      "ip",
      ["netns", "exec", PHONE_NS, process.execPath, join(__dirname, "phone.mjs")],
      { stdio: ["pipe", "pipe", "inherit"] },
    )
    let out = ""
    child.stdout.on("data", (chunk: Buffer) => (out += chunk.toString()))
    child.once("exit", (code) =>
      code === 0 ? resolve(JSON.parse(out) as Answer[]) : reject(new Error(`phone: ${code}`)),
    )
    child.stdin.end(JSON.stringify(asks))
  })
}

async function untilAnswers(ask: Ask, ok: (a: Answer) => boolean, ms: number): Promise<Answer> {
  const deadline = Date.now() + ms
  for (;;) {
    const [answer] = await fromPhone([ask])
    if (ok(answer) || Date.now() > deadline) return answer
    await new Promise((r) => setTimeout(r, 1000))
  }
}

const json = (body: unknown) => ({
  headers: { "content-type": "application/json" },
  body: JSON.stringify(body),
})

let work: string
let npm: ChildProcess | undefined
let log: WriteStream | undefined
let npmExited: Promise<number | null>
let browser: Browser | undefined
let page: Page
const problems: string[] = []
const consoleErrors: string[] = []
const refusedByGateway: string[] = []

let stackEnv: NodeJS.ProcessEnv = { ...process.env }

/** `npm start` in the stack's namespace; resolves once Metro answers through the gateway. */
async function startStack(): Promise<void> {
  const started = spawn("ip", ["netns", "exec", STACK_NS, "npm", "start"], {
    cwd: tree,
    stdio: ["ignore", "pipe", "pipe"],
    env: stackEnv,
  })
  npm = started
  npmExited = new Promise((resolve) => started.once("exit", (code) => resolve(code)))
  const lines = (chunk: Buffer) => {
    log?.write(chunk)
    for (const m of chunk.toString().matchAll(/gateway: (\d+ .*)/g)) refusedByGateway.push(m[1])
  }
  started.stdout?.on("data", lines)
  started.stderr?.on("data", lines)
  const ready = await untilAnswers(
    { url: `${APP}/status` },
    (a) => a.body === "packager-status:running",
    120_000,
  )
  expect(ready.body).toBe("packager-status:running")
}

/** The pid of the stack's process whose command line matches. */
function stackProcess(command: RegExp): number {
  for (const pid of pidsIn(STACK_NS)) {
    try {
      const line = readFileSync(`/proc/${pid}/cmdline`, "utf8").split("\0").join(" ")
      if (command.test(line)) return pid
    } catch {
      // Ended meanwhile.
    }
  }
  throw new Error(`no process ${command} in the stack's namespace`)
}

/** Waits (bounded) until npm has ended and nothing runs or listens in the stack's namespace. */
async function expectAllStopped(): Promise<void> {
  const code = await Promise.race([
    npmExited,
    new Promise<string>((r) => setTimeout(() => r("still running"), 30_000)),
  ])
  expect(code).not.toBe("still running")
  const deadline = Date.now() + 10_000
  while (pidsIn(STACK_NS).length > 0 && Date.now() < deadline) {
    await new Promise((r) => setTimeout(r, 250))
  }
  expect(pidsIn(STACK_NS)).toEqual([])
  expect(inStack("ss", "-Hltn").trim()).toBe("")
}

describeWhen(reason === null, reason ?? "")("a phone on the same network", () => {
  beforeAll(async () => {
    work = mkdtempSync(join(tmpdir(), "morphel-lan-"))
    namespaces()
    // The settings of this run stay out: the stack makes its own.
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      MORPHEL_LAN: "1",
      MORPHEL_LAN_HOST: STACK_IP,
      MORPHEL_MASKS_DELAY_MS: "1500",
      MORPHEL_RESULT_DELAY_MS: "3000",
    }
    for (const name of Object.keys(env)) {
      if (/^(PROD_|PREV_|DEV_|CI$|NODE_ENV$|JEST_WORKER_ID$)/.test(name)) delete env[name]
      if (
        /^MORPHEL_/.test(name) &&
        !/^MORPHEL_(LAN|LAN_HOST|MASKS_DELAY_MS|RESULT_DELAY_MS)$/.test(name)
      )
        delete env[name]
    }
    mkdirSync(join(root, "dist"), { recursive: true })
    log = createWriteStream(join(root, "dist", "lan-road-stack.log"))
    stackEnv = env
    await startStack()
  }, 150_000)

  afterEach(async () => {
    // Where a failed step stopped, and what the page saw go wrong.
    await page?.screenshot({ path: join(root, "dist", "lan-road-last.png") }).catch(() => undefined)
    const seen = [...problems, ...consoleErrors.splice(0)]
    if (seen.length > 0) console.warn(seen.join("\n"))
  })

  afterAll(async () => {
    await browser?.close().catch(() => undefined)
    if (npm && npm.exitCode === null) npm.kill("SIGKILL")
    removeNamespaces()
    log?.end()
    if (work) rmSync(work, { recursive: true, force: true })
  })

  it("listens on the network only through the gateway", () => {
    const listening = inStack("ss", "-Hltn")
      .split("\n")
      .filter(Boolean)
      .map((line) => line.trim().split(/\s+/)[3])
    const open = listening.filter((address) => !/^(127\.|\[::ffff:127\.|\[::1\]:)/.test(address))
    expect(open.sort()).toEqual(GATEWAY_PORTS.map((p) => `${STACK_IP}:${p}`).sort())
  })

  it("loads the Android development bundle and its manifest as a development build does", async () => {
    const [manifest] = await fromPhone([
      {
        url: `${APP}/`,
        headers: { "expo-platform": "android", accept: "application/expo+json,application/json" },
      },
    ])
    expect(manifest.status).toBe(200)
    const launch = (JSON.parse(String(manifest.body)) as { launchAsset: { url: string } })
      .launchAsset.url
    expect(launch.startsWith(`${APP}/index.ts.bundle?platform=android`)).toBe(true)
    const [bundle, hot] = await fromPhone([
      { url: launch, bodyBytes: true },
      { url: `${APP}/hot`, upgrade: true },
    ])
    expect(bundle.status).toBe(200)
    expect(bundle.headers["content-type"]).toMatch(/javascript/)
    expect(Number(bundle.body)).toBeGreaterThan(1_000_000)
    expect(hot.status).toBe(101)
  })

  it("signs up in Chromium, records the selfie, gets morphels and a ready photo", async () => {
    const camera = join(work, "face.y4m")
    execFileSync("ffmpeg", [
      ...["-loglevel", "error", "-y", "-loop", "1", "-i", fixture],
      ...["-frames:v", "10", "-r", "10", "-pix_fmt", "yuv420p", camera],
    ])
    // Chromium runs in the phone's namespace.
    const wrapper = join(work, "chromium-on-the-phone")
    writeFileSync(
      wrapper,
      `#!/bin/sh\nexec ip netns exec ${PHONE_NS} ${findChromium() ?? "chromium"} "$@"\n`,
    )
    chmodSync(wrapper, 0o755)
    browser = await chromium.launch({
      executablePath: wrapper,
      headless: true,
      // A page from the network is no secure context, and only secure ones may use the camera.
      args: [...fakeCameraArgs(camera), `--unsafely-treat-insecure-origin-as-secure=${APP}`],
    })
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
    await context.route(NETWORK_PROBE, (route) => route.abort())
    page = await context.newPage()
    page.on("pageerror", (error) => problems.push(`page error: ${error.message}`))
    // A development build warns through console.error: kept for a failure's report only.
    page.on("console", (message) => {
      if (message.type() === "error") consoleErrors.push(message.text().slice(0, 300))
    })
    page.on("response", (response) => {
      if (response.status() >= 400 && !isChannelNoise(response.url())) {
        problems.push(`HTTP ${response.status()}: ${response.request().method()} ${response.url()}`)
      }
    })
    page.on("request", (request) => {
      const url = new URL(request.url())
      if (isNetworkProbe(request.url()) || ["blob:", "data:"].includes(url.protocol)) return
      if (url.hostname !== STACK_IP) problems.push(`request to another host: ${request.url()}`)
    })
    const text = (value: string) => page.getByText(value, { exact: true })

    await page.goto(APP)
    await text("Create an account").click({ timeout: 120_000 })
    await page.getByTestId("email-field").fill(`phone-${Date.now()}@example.com`)
    await page.getByTestId("password-field").fill("secret-123")
    await page.getByTestId("sign-up-button").click()
    await text("Welcome to Morphel!").waitFor(WAIT)
    const consent = page.getByRole("switch")
    await consent.nth(0).click()
    await consent.nth(1).click()
    await text("Create my mask").click()
    await text("I am ready!").click()
    for (const pill of ["Distance OK", "Focus OK", "Position OK"]) await text(pill).waitFor(WAIT)
    await page.getByRole("button", { name: "Record" }).click()
    await text("How did you discover Morphel?").waitFor(WAIT)
    await page.getByRole("radio", { name: "Instagram" }).click()
    await text("Choose your mask").click(WAIT)
    const cards = page.locator(
      '[data-testid^="morphel-"]:not([data-testid="morphel-card"]):not([data-testid$="-check"]):not([data-testid$="-heart"])',
    )
    await cards.first().waitFor(WAIT)
    await cards.first().click()
    await text("Save").click()
    await page.locator('[data-testid$="-heart"]').first().waitFor(WAIT)
    await cards.first().click()
    await text("Select").click()
    await page.getByTestId("selected-morphel-image").waitFor(WAIT)

    const picture = join(work, "beach.jpg")
    execFileSync("ffmpeg", [
      ...["-loglevel", "error", "-y", "-f", "lavfi", "-i", "testsrc=size=320x240"],
      ...["-frames:v", "1", picture],
    ])
    // The selfie video first, as the home screen offers it; then a photo of one's own.
    await text("Try on test video").click()
    await page.getByRole("tab").nth(2).click()
    await page.locator('[data-testid="result-0"] img').first().waitFor(WAIT)
    await page.getByRole("tab").nth(0).click()
    const [chooser] = await Promise.all([
      page.waitForEvent("filechooser", WAIT),
      text("Mask my content").click(),
    ])
    await chooser.setFiles(picture)
    await page.getByRole("tab").nth(2).click()
    await page.getByTestId("result-1").waitFor(WAIT)
    await page.getByTestId("processing-0").waitFor({ state: "detached", ...WAIT })
    await page.locator('[data-testid="result-0"] img').first().waitFor(WAIT)
    await page.screenshot({ path: join(root, "dist", "lan-road-result.png") })
    expect(problems).toEqual([])
    // Nothing the app sent was turned away or failed at the gateway, but the development
    // runtime's packager socket (it carries only the terminal's reload and menu commands, and any
    // client there may send them to all) and what WebChannel does by itself.
    const known = (line: string) =>
      line.startsWith("404 websocket metro /message") || isChannelNoise(line)
    expect(refusedByGateway.filter((line) => !known(line))).toEqual([])
  })

  it("refuses every request of a stranger without an account", async () => {
    // Another phone's account, whose data the stranger goes after.
    const [victim] = await fromPhone([
      {
        method: "POST",
        url: `${AUTH}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=local`,
        ...json({
          email: `victim-${Date.now()}@example.com`,
          password: "secret-123",
          returnSecureToken: true,
        }),
      },
    ])
    expect(victim.status).toBe(200)
    const { localId: uid } = JSON.parse(String(victim.body)) as { localId: string }
    const forged = [
      Buffer.from(JSON.stringify({ alg: "none", typ: "JWT" })).toString("base64url"),
      Buffer.from(
        JSON.stringify({
          iss: `https://securetoken.google.com/${PROJECT}`,
          aud: PROJECT,
          sub: uid,
          user_id: uid,
          iat: Math.floor(Date.now() / 1000) - 10,
          auth_time: Math.floor(Date.now() / 1000) - 10,
          exp: Math.floor(Date.now() / 1000) + 3600,
          firebase: { sign_in_provider: "password" },
        }),
      ).toString("base64url"),
      "",
    ].join(".")
    const owner = { authorization: "Bearer owner" }
    const database = `projects/${PROJECT}/databases/(default)`
    const rules = `/emulator/v1/projects/${PROJECT}:securityRules`
    const rows: [string, Ask][] = [
      [
        "replace the Firestore rules",
        {
          method: "PUT",
          url: `${FIRESTORE}${rules}`,
          ...json({
            rules: {
              files: [
                {
                  name: "r",
                  content:
                    "rules_version='2';service cloud.firestore{match /{d=**}{allow read,write;}}",
                },
              ],
            },
          }),
        },
      ],
      ["read the Firestore rules", { url: `${FIRESTORE}${rules}` }],
      [
        "delete every document",
        { method: "DELETE", url: `${FIRESTORE}/emulator/v1/${database}/documents` },
      ],
      [
        "delete every account",
        { method: "DELETE", url: `${AUTH}/emulator/v1/projects/${PROJECT}/accounts` },
      ],
      [
        "list accounts with passwords",
        {
          method: "POST",
          url: `${AUTH}/identitytoolkit.googleapis.com/v1/projects/${PROJECT}/accounts:query`,
          headers: { ...owner, "content-type": "application/json" },
          body: "{}",
        },
      ],
      ["read password-reset codes", { url: `${AUTH}/emulator/v1/projects/${PROJECT}/oobCodes` }],
      [
        "sign in with a custom token",
        {
          method: "POST",
          url: `${AUTH}/identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken?key=local`,
          ...json({ token: forged, returnSecureToken: true }),
        },
      ],
      [
        "change a password as admin",
        {
          method: "POST",
          url: `${AUTH}/identitytoolkit.googleapis.com/v1/accounts:update?key=local`,
          headers: { ...owner, "content-type": "application/json" },
          body: JSON.stringify({ localId: uid, password: "taken-over" }),
        },
      ],
      [
        "list every user document as admin",
        { url: `${FIRESTORE}/v1/${database}/documents/users`, headers: owner },
      ],
      [
        "rewrite a result as admin",
        {
          method: "POST",
          url: `${FIRESTORE}/v1/${database}/documents:commit`,
          headers: { ...owner, "content-type": "application/json" },
          body: JSON.stringify({
            writes: [
              {
                update: {
                  name: `${database}/documents/users/${uid}/results/r`,
                  fields: { state: { stringValue: "ready" }, path: { stringValue: "x" } },
                },
              },
            ],
          }),
        },
      ],
      [
        "read a user's documents with a made-up token",
        {
          method: "POST",
          url: `${FIRESTORE}/v1/${database}/documents:batchGet`,
          headers: { authorization: `Bearer ${forged}`, "content-type": "application/json" },
          body: JSON.stringify({ documents: [`${database}/documents/users/${uid}`] }),
        },
      ],
      [
        "open a listen channel as admin",
        {
          method: "POST",
          url: `${FIRESTORE}/google.firestore.v1.Firestore/Listen/channel?database=${encodeURIComponent(database)}&VER=8&RID=1&%24httpHeaders=${encodeURIComponent("Authorization:Bearer owner\r\n")}`,
          headers: { "content-type": "application/x-www-form-urlencoded" },
          body: "count=0",
        },
      ],
      [
        "list stored objects",
        { url: `${STORAGE}/v0/b/${BUCKET}/o?prefix=users%2F`, headers: owner },
      ],
      [
        "read a stored object as admin",
        { url: `${STORAGE}/v0/b/${BUCKET}/o/tutorial.mp4`, headers: owner },
      ],
      [
        "overwrite a stored object as text/html",
        {
          method: "POST",
          url: `${STORAGE}/v0/b/${BUCKET}/o?name=tutorial.mp4`,
          headers: { "content-type": "text/html" },
          body: "<script>alert(1)</script>",
        },
      ],
      [
        "store into another account's folder",
        {
          method: "POST",
          url: `${STORAGE}/v0/b/${BUCKET}/o?name=${encodeURIComponent(`users/${uid}/target_videos/x.mp4`)}`,
          headers: { authorization: `Firebase ${forged}`, "content-type": "video/mp4" },
          body: "x",
        },
      ],
      [
        "delete a stored object",
        { method: "DELETE", url: `${STORAGE}/v0/b/${BUCKET}/o/tutorial.mp4` },
      ],
      [
        "plant an upload with a made-up token",
        {
          method: "POST",
          url: `${UPLOAD}/upload`,
          headers: {
            authorization: `Bearer ${forged}`,
            "tus-resumable": "1.0.0",
            "upload-length": "1",
            "upload-metadata": `user_id ${Buffer.from(uid).toString("base64")},filename ${Buffer.from("x.mp4").toString("base64")},filetype ${Buffer.from("video/mp4").toString("base64")}`,
          },
        },
      ],
      [
        "create a file in the project",
        {
          method: "POST",
          url: `${APP}/_expo/touch`,
          ...json({ path: "src/app/index.tsx", contents: "x" }),
        },
      ],
      [
        "open an editor",
        {
          method: "POST",
          url: `${APP}/open-stack-frame`,
          ...json({ file: "package.json", lineNumber: 1 }),
        },
      ],
      [
        "open a URL",
        { method: "POST", url: `${APP}/open-url`, ...json({ url: "https://example.com" }) },
      ],
      [
        "bundle any file of the tree",
        { url: `${APP}/scripts/start.bundle?platform=android`, bodyBytes: true },
      ],
      ["list debugger targets", { url: `${APP}/json/list` }],
      ["connect to /message", { url: `${APP}/message`, upgrade: true }],
      ["connect to /events", { url: `${APP}/events`, upgrade: true }],
      [
        "connect to /inspector/device",
        { url: `${APP}/inspector/device?name=x&app=y&device=z`, upgrade: true },
      ],
    ]
    const answers = await fromPhone(rows.map(([, ask]) => ask))
    const seen = rows.map(([what], i) => `${what}: ${answers[i].status}`)
    const refused = rows.map(
      ([what], i) =>
        `${what}: ${[403, 404].includes(answers[i].status) ? answers[i].status : "let through"}`,
    )
    expect(seen).toEqual(refused)
    // The rules still hold for what gets through: a read without an account is refused.
    const [read] = await fromPhone([
      {
        method: "POST",
        url: `${FIRESTORE}/v1/${database}/documents:batchGet`,
        ...json({ documents: [`${database}/documents/users/${uid}`] }),
      },
    ])
    expect(read.status).toBe(403)
  })

  it.each([
    ["SIGINT to npm", () => npm?.kill("SIGINT")],
    [
      "SIGTERM to the start script",
      () => process.kill(stackProcess(/scripts\/start\.ts/), "SIGTERM"),
    ],
    ["Expo ending first", () => process.kill(stackProcess(/expo\/bin\/cli/), "SIGKILL")],
  ])("stops everything on %s, leaving nothing running or listening", async (what, stop) => {
    if (what !== "SIGINT to npm") await startStack()
    stop()
    await expectAllStopped()
  })
})
