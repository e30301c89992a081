// Starts the local stack on free ports, builds the web export for it, serves it on 127.0.0.1 and
// drives Debian's chromium through every check module in test/browser (playwright gives every
// launch a fresh profile). A check fails on a thrown error, a page error or a console error.
// Checks find the stack's addresses in MORPHEL_LOCAL_STACK (JSON). Stopping the stack must free
// its ports, which counts as one more check. Writes {passed, failed, skipped: [{group, reason,
// tests}]} to BROWSER_RESULT_FILE; without Chromium the checks are skipped, except in CI.
import { spawn } from "node:child_process"
import { mkdirSync, readFileSync, readdirSync, writeFileSync } from "node:fs"
import { createServer } from "node:net"
import { join } from "node:path"
import { createInterface } from "node:readline"
import { pathToFileURL } from "node:url"

import { chromium } from "playwright-core"

import { CHROMIUM_ARGS, findChromium } from "../test/browser/findChromium.mjs"
import { NETWORK_PROBE, collectProblems } from "../test/browser/knownNoise.mjs"
import { serveStatic } from "../test/browser/staticServer.mjs"
import { guardHosts } from "../test/browser/support/hostGuard.mjs"

import { exportWeb as exportWebBuild } from "./webExport.mjs"

const root = new URL("..", import.meta.url).pathname
const outDir = join(root, "dist", "web")
// The ports the last export was built for, so that SKIP_WEB_EXPORT=1 can start the stack on them.
const stackPortsFile = join(root, "dist", "web-stack-ports.json")
const checksDir = join(root, "test", "browser")
// Checks that run in this order; any other module with a `run` export runs after them.
const FIRST = ["boot.mjs"]

const skipExport = process.env.SKIP_WEB_EXPORT === "1"
// BROWSER_CHECKS=firstLoad,boot runs only those check modules.
const onlyChecks = process.env.BROWSER_CHECKS?.split(",").map((name) => name.replace(/\.mjs$/, ""))

function exportWeb(appSettings) {
  if (skipExport) return
  const started = Date.now()
  exportWebBuild({ outDir, env: appSettings })
  console.log(`web export: ${((Date.now() - started) / 1000).toFixed(1)} s`)
}

/** The local stack in its own process (scripts/local-stack/stackProcess.ts). */
async function startStack() {
  // The same ports every run keep the bundler's cache (the addresses are build settings) warm;
  // free ones when another run holds them.
  let ports = { auth: 19099, firestore: 18080, storage: 19199, upload: 11080 }
  if (skipExport) ports = JSON.parse(readFileSync(stackPortsFile, "utf8"))
  else {
    const free = await Promise.all(Object.values(ports).map((p) => portIsFree(`127.0.0.1:${p}`)))
    if (free.includes(false)) ports = { auth: 0, firestore: 0, storage: 0, upload: 0 }
  }
  const tsx = join(root, "node_modules", "tsx", "dist", "loader.mjs")
  const child = spawn(
    process.execPath,
    ["--import", pathToFileURL(tsx).href, join(root, "scripts", "local-stack", "stackProcess.ts")],
    {
      stdio: ["pipe", "pipe", "pipe"],
      env: {
        ...process.env,
        MORPHEL_STACK_OPTIONS: JSON.stringify({ ports, delays: { masksMs: 500, resultMs: 500 } }),
      },
    },
  )
  const log = []
  createInterface({ input: child.stderr }).on("line", (line) => log.push(line))
  const exited = new Promise((resolve) => child.once("exit", resolve))
  const info = await new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error("the local stack did not start")), 90_000)
    child.once("exit", (code) => reject(new Error(`the local stack exited (${code})`)))
    createInterface({ input: child.stdout }).once("line", (line) => {
      clearTimeout(timer)
      const parsed = JSON.parse(line)
      if (parsed.error) reject(new Error(parsed.error))
      else resolve(parsed)
    })
  })
  mkdirSync(join(root, "dist"), { recursive: true })
  const portOf = (address) => Number(address.slice(address.lastIndexOf(":") + 1))
  writeFileSync(
    stackPortsFile,
    JSON.stringify(
      Object.fromEntries(Object.entries(info.addresses).map(([k, a]) => [k, portOf(a)])),
    ),
  )
  return {
    info,
    log,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        const force = setTimeout(() => child.kill("SIGKILL"), 10_000)
        child.stdin.end()
        await exited
        clearTimeout(force)
      }
    },
  }
}

function portIsFree(address) {
  const port = Number(address.slice(address.lastIndexOf(":") + 1))
  return new Promise((resolve) => {
    const probe = createServer()
    probe.once("error", () => resolve(false))
    probe.listen(port, "127.0.0.1", () => probe.close(() => resolve(true)))
  })
}

async function loadChecks() {
  const files = readdirSync(checksDir)
    .filter((f) => f.endsWith(".mjs") && f !== "staticServer.mjs")
    .filter((f) => !onlyChecks || onlyChecks.includes(f.replace(/\.mjs$/, "")))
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

const NO_CHROMIUM = "no chromium on PATH (apt-get install -y chromium), nor CHROMIUM_PATH"
const inCi = process.env.CI === "true" || process.env.CI === "1"

async function main() {
  const executablePath = findChromium()
  if (!executablePath) {
    // The CI script installs it: missing there is a failure, elsewhere the checks are skipped.
    if (inCi) throw new Error(`${NO_CHROMIUM}, though the CI run installs it`)
    const checks = await loadChecks()
    console.log(`browser: ${checks.length + 1} checks skipped: ${NO_CHROMIUM}`)
    return {
      passed: 0,
      failed: 0,
      skipped: [{ group: "the browser checks", reason: NO_CHROMIUM, tests: checks.length + 1 }],
    }
  }
  const stack = await startStack()
  process.env.MORPHEL_LOCAL_STACK = JSON.stringify(stack.info)
  exportWeb(stack.info.appSettings)
  const server = await serveStatic(outDir)
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: CHROMIUM_ARGS,
  })
  let passed = 0
  let failed = 0
  try {
    for (const check of await loadChecks()) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
      await context.route(NETWORK_PROBE, (route) => route.abort())
      const page = await context.newPage()
      const problems = []
      collectProblems(page, problems)
      guardHosts(context, [server.url, ...Object.values(stack.info.addresses)], problems)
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
    await stack.stop()
  }
  const busy = []
  for (const address of Object.values(stack.info.addresses)) {
    if (!(await portIsFree(address))) busy.push(address)
  }
  if (busy.length === 0) {
    passed += 1
    console.log("  ✓ the local stack stops and frees its ports")
  } else {
    failed += 1
    console.log(`  ✗ the local stack stops and frees its ports: still taken ${busy.join(", ")}`)
  }
  if (failed > 0) console.log(`local stack log:\n${stack.log.join("\n")}`)
  console.log(`browser: ${passed} passed, ${failed} failed`)
  process.exitCode = failed > 0 ? 1 : 0
  return { passed, failed, skipped: [] }
}

const result = await main()
if (process.env.BROWSER_RESULT_FILE) {
  const { writeFileSync } = await import("node:fs")
  writeFileSync(process.env.BROWSER_RESULT_FILE, JSON.stringify(result))
}
