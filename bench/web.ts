// Web cold start: the app's landing screen against a blank Expo app (bench/blank-app), both
// exported for the web, served on 127.0.0.1 and loaded alternately in headless Chromium, each run
// in a fresh browser context (empty cache). The figure is the time from navigation start until the
// page first holds the screen's text, taken in the page by a mutation observer installed before
// any script runs. Also prints the entry JavaScript size of each export (what index.html loads).
//
//   npm run bench:web    (runs per app: BENCH_RUNS=9; skip the exports: BENCH_SKIP_EXPORT=1)
import { readFileSync, statSync } from "node:fs"
import { join } from "node:path"
import { gzipSync } from "node:zlib"

import { chromium, type Browser } from "playwright-core"

import { entryScriptPaths, exportWeb } from "../scripts/webExport.mjs"
import { requireChromium, CHROMIUM_ARGS } from "../test/browser/findChromium.mjs"
import { serveStatic } from "../test/browser/staticServer.mjs"

const root = join(__dirname, "..")
const runs = Number(process.env.BENCH_RUNS ?? 9)
const out = join(root, "dist", "bench-web")

interface Target {
  name: string
  projectDir: string
  outDir: string
  /** Text that marks the first screen as drawn. */
  marker: string
}

const targets: Target[] = [
  {
    name: "blank Expo app",
    projectDir: join(__dirname, "blank-app"),
    outDir: join(out, "blank"),
    marker: "Blank app ready",
  },
  { name: "Morphel landing", projectDir: root, outDir: join(out, "app"), marker: "Sign in!" },
]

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

// Runs in the page before its own scripts: notes when the marker text first appears. A string, as
// tsx would wrap a function's source in helpers the page does not have.
const observer = (marker: string) => `
  new MutationObserver(() => {
    if (window.__shown === undefined && document.body && document.body.innerText.includes(${JSON.stringify(marker)})) {
      window.__shown = performance.now()
    }
  }).observe(document, { childList: true, subtree: true, characterData: true })
`

async function timeOnce(browser: Browser, url: string, marker: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
  try {
    await context.addInitScript({ content: observer(marker) })
    const page = await context.newPage()
    await page.goto(url, { waitUntil: "commit" })
    await page.waitForFunction("window.__shown !== undefined", undefined, {
      timeout: 30000,
      polling: 50,
    })
    return (await page.evaluate("window.__shown")) as number
  } finally {
    await context.close()
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const middle = sorted.length >> 1
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2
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
  const browser = await chromium.launch({
    executablePath: requireChromium(),
    headless: true,
    args: [...CHROMIUM_ARGS],
  })
  const times: number[][] = targets.map(() => [])
  try {
    // One untimed load each: the server and the browser's own start-up warm.
    for (let i = 0; i < targets.length; i++) {
      await timeOnce(browser, servers[i].url, targets[i].marker)
    }
    for (let run = 0; run < runs; run++) {
      // Alternating, so load on the machine hits both alike.
      for (let k = 0; k < targets.length; k++) {
        const i = (run + k) % targets.length
        times[i].push(await timeOnce(browser, servers[i].url, targets[i].marker))
      }
    }
  } finally {
    await browser.close()
    await Promise.all(servers.map((s: { close: () => Promise<void> }) => s.close()))
  }

  console.log(`Headless Chromium, ${runs} runs each, fresh context per run, 127.0.0.1`)
  const medians = times.map(median)
  targets.forEach((target, i) => {
    const entry = entryScripts(target.outDir)
    const spread = `${Math.min(...times[i]).toFixed(0)}–${Math.max(...times[i]).toFixed(0)} ms`
    console.log(
      `${target.name.padEnd(16)} first text: median ${medians[i].toFixed(0)} ms (${spread}); ` +
        `entry JavaScript ${kib(entry.bytes)} (${kib(entry.gzip)} gzip)`,
    )
  })
  const ratio = medians[1] / medians[0]
  const appEntry = entryScripts(targets[1].outDir).bytes
  const verdict = (ok: boolean) => (ok ? "met" : "MISSED")
  console.log(`ratio landing / blank: ${ratio.toFixed(2)} (target <= 2.0: ${verdict(ratio <= 2)})`)
  console.log(
    `entry JavaScript ${(appEntry / MB).toFixed(2)} MB (target <= 1.5 MB: ${verdict(appEntry <= 1.5 * MB)})`,
  )
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
