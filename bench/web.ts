// Web cold start: the app's landing screen against a blank Expo app (bench/blank-app), both
// exported for the web, served on 127.0.0.1 and loaded alternately in headless Chromium, each run
// in a fresh browser context (empty cache). Two figures per load, both from navigation start and
// taken in the page by a mutation observer installed before any script runs: first text (the page
// first holds the screen's text) and the answer to a tap (from the first text on, "Create an
// account" is clicked with the mouse every few milliseconds until the page shows what the tap
// opens). Also prints the entry JavaScript size of each export (what index.html loads).
//
// Then the same two over a phone's network: Lighthouse (mobile preset, DevTools throttling, app and
// blank interleaved) and a landing visit as a phone's browser makes it, bytes and hosts counted.
//
//   npm run bench:web    (runs per app: BENCH_RUNS=9, Lighthouse runs: LIGHTHOUSE_RUNS=3;
//                         skip the exports: BENCH_SKIP_EXPORT=1)
import { execFileSync } from "node:child_process"
import { cpSync, readdirSync, readFileSync, rmSync, statSync } from "node:fs"
import { join } from "node:path"
import { gzipSync } from "node:zlib"

import { chromium, type Browser } from "playwright-core"

import { entryScriptPaths, exportWeb } from "../scripts/webExport.mjs"
import { requireChromium, CHROMIUM_ARGS } from "../test/browser/findChromium.mjs"
import { serveStatic } from "../test/browser/staticServer.mjs"

import { launchPhoneBrowser, lighthouseOnce, phoneVisit, type PaintFigures } from "./phoneNetwork"

const root = join(__dirname, "..")
const runs = Number(process.env.BENCH_RUNS ?? 9)
const lighthouseRuns = Number(process.env.LIGHTHOUSE_RUNS ?? 3)
const out = join(root, "dist", "bench-web")

interface Target {
  name: string
  projectDir: string
  outDir: string
  /** Text that marks the first screen as drawn. */
  marker: string
  /** Text that only the tap on "Create an account" brings up. */
  answer: string
}

const targets: Target[] = [
  {
    name: "blank Expo app",
    projectDir: join(__dirname, "blank-app"),
    outDir: join(out, "blank"),
    marker: "Blank app ready",
    answer: "Blank app answered",
  },
  {
    name: "Morphel landing",
    projectDir: root,
    outDir: join(out, "app"),
    marker: "Sign in!",
    // The sign-up screen's subheading.
    answer: "Choose the e-mail address and password you will sign in with.",
  },
]

const TAP_TEXT = "Create an account"

/** The scripts index.html loads before anything else: the first-load JavaScript. */
function entryScripts(outDir: string): { bytes: number; gzip: number } {
  const html = readFileSync(join(outDir, "index.html"), "utf8")
  let bytes = 0
  let gzip = 0
  for (const script of entryScriptPaths(html)) {
    const file = join(outDir, script)
    bytes += statSync(file).size
    gzip += gzipSync(readFileSync(file)).length
  }
  return { bytes, gzip }
}

// Runs in the page before its own scripts: notes when the marker text and the answer first
// appear. A string, as tsx would wrap a function's source in helpers the page does not have.
const observer = (marker: string, answer: string) => `
  new MutationObserver(() => {
    const text = document.body ? document.body.innerText : ""
    if (window.__shown === undefined && text.includes(${JSON.stringify(marker)})) {
      window.__shown = performance.now()
    }
    if (window.__answered === undefined && text.includes(${JSON.stringify(answer)})) {
      window.__answered = performance.now()
    }
    // The app's own first draw, where the page's prerendered copy (if any) gives way.
    if (window.__shown !== undefined && window.__drawn === undefined && !document.getElementById("prerendered-landing")) {
      window.__drawn = performance.now()
    }
  }).observe(document, { childList: true, subtree: true, characterData: true })
  document.addEventListener("DOMContentLoaded", () => { window.__scriptsRun = performance.now() })
  // The centre of the innermost visible element whose own text is the tap's, if any.
  window.__tapPoint = () => {
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (node.textContent.trim() !== ${JSON.stringify(TAP_TEXT)}) continue
      const box = node.parentElement.getBoundingClientRect()
      if (box.width > 0 && box.height > 0) return [box.x + box.width / 2, box.y + box.height / 2]
    }
    return null
  }
`

interface Timing {
  shown: number
  answered: number
  /** DOMContentLoaded: the entry script (deferred) has run. */
  scriptsRun: number
  /** The app's first draw (the prerendered copy removed). */
  drawn: number
}

const TAP_EVERY_MS = 5
const TAP_DEADLINE_MS = 30000

async function timeOnce(browser: Browser, target: Target, url: string): Promise<Timing> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
  try {
    await context.addInitScript({ content: observer(target.marker, target.answer) })
    const page = await context.newPage()
    await page.goto(url, { waitUntil: "commit" })
    // Polled with plain evaluations: a waitForFunction would first compile Playwright's own
    // script in the page, tens of milliseconds of the main thread in the middle of the start.
    const shownBy = Date.now() + TAP_DEADLINE_MS
    while (!(await page.evaluate("window.__shown !== undefined"))) {
      if (Date.now() > shownBy) throw new Error(`${target.name}: nothing shown`)
      await new Promise((resolve) => setTimeout(resolve, TAP_EVERY_MS))
    }
    // Tap until the tap is answered: a tap the page is not ready for yet is lost, as a person's.
    const deadline = Date.now() + TAP_DEADLINE_MS
    for (;;) {
      if (await page.evaluate("window.__answered !== undefined")) break
      if (Date.now() > deadline) throw new Error(`${target.name}: no answer to the tap`)
      const point = (await page.evaluate("window.__tapPoint()")) as [number, number] | null
      if (point) await page.mouse.click(point[0], point[1])
      await new Promise((resolve) => setTimeout(resolve, TAP_EVERY_MS))
    }
    return (await page.evaluate(
      "({ shown: window.__shown, answered: window.__answered, scriptsRun: window.__scriptsRun, drawn: window.__drawn })",
    )) as Timing
  } finally {
    await context.close()
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const middle = sorted.length >> 1
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2
}

/**
 * A copy of the app's export whose videos hold their first frame for their whole length, or
 * undefined without ffmpeg. Speed Index compares every frame with the last one: a looping video
 * whose colours move keeps the page "incomplete" for as long as the trace runs, and this copy
 * shows how much of the landing's figure that is.
 */
function stillVideoCopy(appDir: string): string | undefined {
  const copy = `${appDir}-still-video`
  rmSync(copy, { recursive: true, force: true })
  cpSync(appDir, copy, { recursive: true })
  const frame = join(copy, "first-frame.png")
  try {
    for (const entry of readdirSync(copy, { withFileTypes: true, recursive: true })) {
      if (!entry.isFile() || !entry.name.endsWith(".mp4")) continue
      const video = join(entry.parentPath, entry.name)
      const ffmpeg = (...args: string[]) =>
        execFileSync("ffmpeg", ["-v", "error", "-y", ...args], { stdio: "ignore" })
      ffmpeg("-i", video, "-frames:v", "1", frame)
      ffmpeg(
        ...["-loop", "1", "-i", frame, "-t", "4", "-r", "24", "-pix_fmt", "yuv420p"],
        ...["-c:v", "libx264", "-an", video],
      )
    }
  } catch {
    return undefined
  } finally {
    rmSync(frame, { force: true })
  }
  return copy
}

const MB = 1000 * 1000
const kib = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`

async function main() {
  if (process.env.BENCH_SKIP_EXPORT !== "1") {
    for (const target of targets) {
      exportWeb({ projectDir: target.projectDir, outDir: target.outDir, clear: true })
    }
  }
  const servers = await Promise.all(targets.map((t) => serveStatic(t.outDir)))
  const stillDir = stillVideoCopy(targets[1].outDir)
  const stillServer = stillDir ? await serveStatic(stillDir) : undefined
  const stillPaints: PaintFigures[] = []
  const browser = await chromium.launch({
    executablePath: requireChromium(),
    headless: true,
    args: [...CHROMIUM_ARGS],
  })
  const times: Timing[][] = targets.map(() => [])
  const paints: PaintFigures[][] = targets.map(() => [])
  let visit: Awaited<ReturnType<typeof phoneVisit>> | undefined
  try {
    // One untimed load each: the server and the browser's own start-up warm.
    for (let i = 0; i < targets.length; i++) {
      await timeOnce(browser, targets[i], servers[i].url)
    }
    for (let run = 0; run < runs; run++) {
      // Alternating, so load on the machine hits both alike.
      for (let k = 0; k < targets.length; k++) {
        const i = (run + k) % targets.length
        times[i].push(await timeOnce(browser, targets[i], servers[i].url))
      }
    }
    for (let run = 0; run < lighthouseRuns; run++) {
      for (let k = 0; k < targets.length; k++) {
        const i = (run + k) % targets.length
        paints[i].push(await lighthouseOnce(requireChromium(), servers[i].url))
      }
      if (stillServer) stillPaints.push(await lighthouseOnce(requireChromium(), stillServer.url))
    }
    const phoneBrowser = await launchPhoneBrowser(requireChromium())
    try {
      visit = await phoneVisit(phoneBrowser, servers[1].url)
    } finally {
      await phoneBrowser.close()
    }
  } finally {
    await browser.close()
    await Promise.all(servers.map((s: { close: () => Promise<void> }) => s.close()))
    await stillServer?.close()
  }

  console.log(`Headless Chromium, ${runs} runs each, fresh context per run, 127.0.0.1`)
  const figure = (values: number[]) => {
    const spread = `${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)} ms`
    return { median: median(values), text: `median ${median(values).toFixed(0)} ms (${spread})` }
  }
  const shown = times.map((t) => figure(t.map((x) => x.shown)))
  const answered = times.map((t) => figure(t.map((x) => x.answered)))
  targets.forEach((target, i) => {
    const entry = entryScripts(target.outDir)
    console.log(
      `${target.name.padEnd(16)} first text: ${shown[i].text}; tap answered: ${answered[i].text}; ` +
        `entry JavaScript ${kib(entry.bytes)} (${kib(entry.gzip)} gzip)`,
    )
  })
  // Where the landing's tap time goes: script run, the app's first draw, the answer.
  const app = times[1]
  const gap = (to: (t: Timing) => number, from: (t: Timing) => number) =>
    median(app.map((t) => to(t) - from(t))).toFixed(0)
  console.log(
    `landing, medians from navigation start: entry script run ${median(app.map((t) => t.scriptsRun)).toFixed(0)} ms, ` +
      `app's first draw ${median(app.map((t) => t.drawn)).toFixed(0)} ms (+${gap(
        (t) => t.drawn,
        (t) => t.scriptsRun,
      )}), ` +
      `tap answered +${gap(
        (t) => t.answered,
        (t) => t.drawn,
      )} ms after that draw`,
  )
  const firstText = shown[1].median / shown[0].median
  const interactive = answered[1].median / answered[0].median
  const appEntry = entryScripts(targets[1].outDir).bytes
  const verdict = (ok: boolean) => (ok ? "met" : "MISSED")
  console.log(
    `first text, landing / blank: ${firstText.toFixed(2)} (target <= 1.5: ${verdict(firstText <= 1.5)})`,
  )
  console.log(
    `"${TAP_TEXT}" answering a tap, landing / blank: ${interactive.toFixed(2)} ` +
      `(target <= 1.5: ${verdict(interactive <= 1.5)})`,
  )
  console.log(
    `entry JavaScript ${(appEntry / MB).toFixed(2)} MB (target <= 1.2 MB: ${verdict(appEntry <= 1.2 * MB)})`,
  )

  console.log(
    `\nLighthouse ${lighthouseRuns} runs each, mobile preset, DevTools throttling, interleaved (medians):`,
  )
  const lighthouseTargets: [keyof PaintFigures, string, number][] = [
    ["firstPaint", "first paint", 1.0],
    ["largestPaint", "largest paint", 1.5],
    ["speedIndex", "Speed Index", 1.5],
    ["interactive", "interactive", 1.5],
  ]
  for (const [key, label, target] of lighthouseTargets) {
    const [blank, landing] = paints.map((runsOf) => median(runsOf.map((p) => p[key])))
    const ratio = landing / blank
    console.log(
      `${label.padEnd(14)} blank ${blank.toFixed(0)} ms, landing ${landing.toFixed(0)} ms: ` +
        `${ratio.toFixed(2)} (target <= ${target.toFixed(1)}: ${verdict(ratio <= target)})`,
    )
  }
  if (stillPaints.length > 0) {
    const blank = median(paints[0].map((p) => p.speedIndex))
    const still = median(stillPaints.map((p) => p.speedIndex))
    console.log(
      `Speed Index with the landing's video held on its first frame (how much is its loop): ` +
        `${still.toFixed(0)} ms, ${(still / blank).toFixed(2)} of the blank app's`,
    )
  }
  const [blankBytes, landingBytes] = paints.map((runsOf) => median(runsOf.map((p) => p.bytes)))
  console.log(
    `bytes of the load (Lighthouse): blank ${kib(blankBytes)}, landing ${kib(landingBytes)}`,
  )
  if (visit) {
    console.log(
      `landing visit as a phone (load, then 10 s idle): ${(visit.bytes / MB).toFixed(2)} MB in ` +
        `${visit.requests} requests (target <= 2.5 MB: ${verdict(visit.bytes <= 2.5 * MB)}); ` +
        `other hosts: ${visit.foreignHosts.length ? visit.foreignHosts.join(", ") : "none"} ` +
        `(target none: ${verdict(visit.foreignHosts.length === 0)})`,
    )
  }
  const load = (await import("node:os")).loadavg()[0]
  console.log(`machine load average (1 min) at the end: ${load.toFixed(1)}`)
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
