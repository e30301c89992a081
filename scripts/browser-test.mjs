// Builds the web export, serves it on 127.0.0.1 and drives Debian's chromium through every check
// module in test/browser (playwright gives every launch a fresh profile). A check fails on a thrown error, a page error or a console error.
import { execFileSync, spawnSync } from "node:child_process"
import { readdirSync } from "node:fs"
import { join } from "node:path"
import { pathToFileURL } from "node:url"

import { chromium } from "playwright-core"

import { serveStatic } from "../test/browser/staticServer.mjs"

const root = new URL("..", import.meta.url).pathname
const outDir = join(root, "dist", "web")
const checksDir = join(root, "test", "browser")
// Checks that run in this order; any other module with a `run` export runs after them.
const FIRST = ["boot.mjs"]

function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
    const found = spawnSync("sh", ["-c", `command -v ${name}`], { encoding: "utf8" })
    if (found.status === 0 && found.stdout.trim()) return found.stdout.trim()
  }
  throw new Error("No chromium on PATH (apt-get install -y chromium), or set CHROMIUM_PATH")
}

function exportWeb() {
  if (process.env.SKIP_WEB_EXPORT === "1") return
  const started = Date.now()
  execFileSync("npx", ["expo", "export", "--platform", "web", "--output-dir", outDir], {
    cwd: root,
    stdio: ["ignore", "ignore", "inherit"],
    env: { ...process.env, EXPO_OFFLINE: "1", CI: "1" },
  })
  console.log(`web export: ${((Date.now() - started) / 1000).toFixed(1)} s`)
}

async function loadChecks() {
  const files = readdirSync(checksDir)
    .filter((f) => f.endsWith(".mjs") && f !== "staticServer.mjs")
    .sort((a, b) => {
      const ia = FIRST.indexOf(a)
      const ib = FIRST.indexOf(b)
      return (ia < 0 ? FIRST.length : ia) - (ib < 0 ? FIRST.length : ib) || a.localeCompare(b)
    })
  const checks = []
  for (const file of files) {
    const mod = await import(pathToFileURL(join(checksDir, file)).href)
    if (typeof mod.run === "function") checks.push({ name: mod.name ?? file, run: mod.run })
  }
  return checks
}

async function main() {
  exportWeb()
  const server = await serveStatic(outDir)
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      "--headless",
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
    ],
  })
  let passed = 0
  let failed = 0
  try {
    for (const check of await loadChecks()) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
      const page = await context.newPage()
      const problems = []
      page.on("pageerror", (error) => problems.push(`page error: ${error.message}`))
      page.on("console", (message) => {
        if (message.type() === "error") problems.push(`console error: ${message.text()}`)
      })
      const started = Date.now()
      try {
        await check.run(page, server.url)
        if (problems.length > 0) throw new Error(problems.join("\n"))
        passed += 1
        console.log(`  ✓ ${check.name} (${Date.now() - started} ms)`)
      } catch (error) {
        failed += 1
        console.log(
          `  ✗ ${check.name}\n    ${String(error?.message ?? error).replace(/\n/g, "\n    ")}`,
        )
        const shot = join(root, "dist", `failure-${passed + failed}.png`)
        await page.screenshot({ path: shot }).catch(() => undefined)
        console.log(`    screenshot: ${shot}`)
      } finally {
        await context.close()
      }
    }
  } finally {
    await browser.close()
    await server.close()
  }
  console.log(`browser: ${passed} passed, ${failed} failed`)
  process.exitCode = failed > 0 ? 1 : 0
  return { passed, failed }
}

const result = await main()
if (process.env.BROWSER_RESULT_FILE) {
  const { writeFileSync } = await import("node:fs")
  writeFileSync(process.env.BROWSER_RESULT_FILE, JSON.stringify(result))
}
