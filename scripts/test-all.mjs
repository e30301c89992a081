// The whole test run: typecheck, lint, format, phone bundles, unit + integration tests and the
// browser test. Ends with one plain "N passed, N failed" line over all of them.
import { spawnSync } from "node:child_process"
import { mkdirSync, readFileSync, rmSync } from "node:fs"
import { join } from "node:path"

const root = new URL("..", import.meta.url).pathname
const dist = join(root, "dist")
mkdirSync(dist, { recursive: true })
const jestJson = join(dist, "jest-results.json")
const browserJson = join(dist, "browser-results.json")
rmSync(jestJson, { force: true })
rmSync(browserJson, { force: true })

let passed = 0
let failed = 0
let skipped = 0

function step(name, command, args, env = {}) {
  const started = Date.now()
  console.log(`\n▶ ${name}`)
  const run = spawnSync(command, args, {
    cwd: root,
    stdio: "inherit",
    env: { ...process.env, ...env },
  })
  const ok = run.status === 0
  console.log(`${ok ? "✓" : "✗"} ${name} (${((Date.now() - started) / 1000).toFixed(1)} s)`)
  return ok
}

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, "utf8"))
  } catch {
    return undefined
  }
}

for (const [name, args] of [
  ["typecheck", ["tsc", "--noEmit"]],
  // Each platform's twins against their contracts, resolved as that platform's bundler does.
  ["typecheck (web twins)", ["tsc", "--noEmit", "-p", "tsconfig.web.json"]],
  ["typecheck (iOS twins)", ["tsc", "--noEmit", "-p", "tsconfig.native.json"]],
  ["typecheck (Android twins)", ["tsc", "--noEmit", "-p", "tsconfig.android.json"]],
  ["lint", ["eslint", ".", "--max-warnings", "0"]],
  ["format", ["prettier", "--check", "."]],
]) {
  if (step(name, "npx", args)) passed += 1
  else failed += 1
}

// The phone bundles: catches a native-only module or a missing platform twin.
if (
  step(
    "phone bundles (android, ios)",
    "npx",
    [
      "expo",
      "export",
      "--platform",
      "android",
      "--platform",
      "ios",
      "--output-dir",
      join(dist, "native"),
    ],
    { EXPO_OFFLINE: "1", CI: "1" },
  )
)
  passed += 1
else failed += 1

/** A jest run whose counts join the total. */
function jestStep(name, projects, file) {
  rmSync(file, { force: true })
  const ok = step(name, "npx", [
    "jest",
    "--ci",
    "--json",
    `--outputFile=${file}`,
    "--selectProjects",
    ...projects,
  ])
  const results = readJson(file)
  if (results) {
    passed += results.numPassedTests
    failed += results.numFailedTests
    skipped += results.numPendingTests ?? 0
    if (!ok && results.numFailedTests === 0) failed += 1 // a suite that failed to run
  } else {
    failed += 1
  }
}

jestStep("unit and integration tests", ["app", "integration", "integration-web"], jestJson)

// The Android and iOS projects as prebuild generates them (~25 s; no SDK needed).
jestStep(
  "native projects (prebuild)",
  ["native-projects"],
  join(dist, "native-projects-results.json"),
)

// The Firestore contract again, against the official emulator where this machine has one.
const crossJson = join(dist, "cross-check-results.json")
rmSync(crossJson, { force: true })
step(
  "Firestore contract on the official emulator",
  "npx",
  ["tsx", "scripts/firestore-cross-check.ts"],
  {
    CROSS_CHECK_RESULT_FILE: crossJson,
  },
)
const cross = readJson(crossJson)
if (cross) {
  passed += cross.passed
  failed += cross.failed
} else {
  failed += 1
}

// The store flows once more under the security rules, on the official emulator where found.
const rulesJson = join(dist, "rules-flows-results.json")
rmSync(rulesJson, { force: true })
step(
  "store flows under the security rules on the official emulator",
  "npx",
  ["tsx", "scripts/firestore-cross-check.ts", "--rules"],
  { CROSS_CHECK_RESULT_FILE: rulesJson },
)
const ruled = readJson(rulesJson)
if (ruled) {
  passed += ruled.passed
  failed += ruled.failed
} else {
  failed += 1
}

step("browser test", "node", ["scripts/browser-test.mjs"], { BROWSER_RESULT_FILE: browserJson })
const browser = readJson(browserJson)
if (browser) {
  passed += browser.passed
  failed += browser.failed
} else {
  failed += 1
}

// Alone: the whole road in Chromium, on a local stack of its own.
jestStep("end-to-end road in Chromium", ["e2e"], join(dist, "e2e-results.json"))

// A phone on the same network: `MORPHEL_LAN=1 npm start` in a network namespace of its own, the
// phone in another (needs root and `ip netns`; skipped with its reason otherwise).
jestStep("phone on the same network (two namespaces)", ["lan"], join(dist, "lan-results.json"))

console.log(`\n${passed} passed, ${failed} failed, ${skipped} skipped`)
process.exit(failed > 0 ? 1 : 0)
