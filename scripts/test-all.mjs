// The whole test run: typecheck, lint, format, phone bundles, unit + integration tests and the
// browser test. Every step reports {passed, failed, skipped: [{group, reason, tests}]}; the run
// lists each group that did not run with its reason and ends with one plain
// "N passed, N failed, N skipped" line over all of them. A new step is a commandStep (passes or
// fails as one), a jestStep, or a scriptStep whose script writes that outcome into a file.
import { spawnSync } from "node:child_process"
import { mkdirSync, readFileSync, rmSync } from "node:fs"
import { join } from "node:path"

const root = new URL("..", import.meta.url).pathname
const dist = join(root, "dist")
mkdirSync(dist, { recursive: true })

const total = { passed: 0, failed: 0, skipped: [] }

/** Adds one step's outcome to the run's count. */
function count(name, { passed = 0, failed = 0, skipped = [] }) {
  total.passed += passed
  total.failed += failed
  // A group whose size the step does not know counts as one.
  for (const group of skipped) total.skipped.push({ step: name, ...group })
}

function run(name, command, args, env = {}) {
  const started = Date.now()
  console.log(`\n▶ ${name}`)
  const result = spawnSync(command, args, {
    cwd: root,
    stdio: "inherit",
    env: { ...process.env, ...env },
  })
  const ok = result.status === 0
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

function readLines(file) {
  try {
    return readFileSync(file, "utf8")
      .split("\n")
      .filter(Boolean)
      .map((line) => JSON.parse(line))
  } catch {
    return []
  }
}

/** A command that passes or fails as one. */
function commandStep(name, command, args, env) {
  const ok = run(name, command, args, env)
  count(name, ok ? { passed: 1 } : { failed: 1 })
}

/**
 * A script that writes its own outcome, {passed, failed, skipped}, into the file it is given in
 * `resultEnv`; `skipped` is a list of {group, reason, tests}. No outcome counts as one failure.
 */
function scriptStep(name, command, args, { resultEnv, env = {} }) {
  const file = join(dist, `${name.replace(/[^a-z0-9]+/gi, "-")}.json`)
  rmSync(file, { force: true })
  const ok = run(name, command, args, { ...env, [resultEnv]: file })
  const outcome = readJson(file)
  if (!outcome) return count(name, { failed: 1 })
  count(name, outcome)
  if (!ok && !outcome.failed) count(name, { failed: 1 }) // it ended badly after writing
}

/**
 * A jest run: its passed and failed tests, and its skipped ones grouped by the file and the
 * outermost group they are in, with the reason the group recorded (describeWhen).
 */
function jestStep(name, projects) {
  const file = join(dist, `jest-${projects.join("-")}.json`)
  const skipFile = join(dist, `jest-${projects.join("-")}-skips.jsonl`)
  rmSync(file, { force: true })
  rmSync(skipFile, { force: true })
  const ok = run(
    name,
    "npx",
    ["jest", "--ci", "--json", `--outputFile=${file}`, "--selectProjects", ...projects],
    { MORPHEL_SKIP_FILE: skipFile },
  )
  const results = readJson(file)
  if (!results) return count(name, { failed: 1 })
  const reasons = new Map(readLines(skipFile).map(({ group, reason }) => [group, reason]))
  const groups = new Map()
  for (const suite of results.testResults) {
    for (const test of suite.assertionResults) {
      if (test.status !== "pending" && test.status !== "todo" && test.status !== "skipped") continue
      const title = test.ancestorTitles[0] ?? test.title
      const key = `${suite.name.replace(root, "")} › ${title}`
      const group = groups.get(key) ?? {
        group: key,
        reason: reasons.get(title) ?? "marked as skipped in the test",
        tests: 0,
      }
      group.tests += 1
      groups.set(key, group)
    }
  }
  count(name, {
    passed: results.numPassedTests,
    failed: results.numFailedTests,
    skipped: [...groups.values()],
  })
  if (!ok && results.numFailedTests === 0) count(name, { failed: 1 }) // a suite that failed to run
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
  commandStep(name, "npx", args)
}

// The phone bundles: catches a native-only module or a missing platform twin.
commandStep(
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

jestStep("unit and integration tests", ["app", "integration", "integration-web"])

// The Android and iOS projects as prebuild generates them (~25 s; no SDK needed).
jestStep("native projects (prebuild)", ["native-projects"])

// The Firestore contract again, and the store flows under the security rules, against the
// official emulator where this machine has one.
scriptStep(
  "Firestore contract on the official emulator",
  "npx",
  ["tsx", "scripts/firestore-cross-check.ts"],
  {
    resultEnv: "CROSS_CHECK_RESULT_FILE",
  },
)
scriptStep(
  "store flows under the security rules on the official emulator",
  "npx",
  ["tsx", "scripts/firestore-cross-check.ts", "--rules"],
  { resultEnv: "CROSS_CHECK_RESULT_FILE" },
)

scriptStep("browser test", "node", ["scripts/browser-test.mjs"], {
  resultEnv: "BROWSER_RESULT_FILE",
})

// Alone: the whole road in Chromium, on a local stack of its own.
jestStep("end-to-end road in Chromium", ["e2e"])

// A phone on the same network: `MORPHEL_LAN=1 npm start` in a network namespace of its own, the
// phone in another (needs root and `ip netns`).
jestStep("phone on the same network (two namespaces)", ["lan"])

const skippedTests = total.skipped.reduce((sum, group) => sum + (group.tests ?? 1), 0)
if (total.skipped.length > 0) {
  console.log("\nNot run:")
  for (const { step, group, reason, tests } of total.skipped) {
    const size = tests === undefined ? "" : ` (${tests} ${tests === 1 ? "test" : "tests"})`
    console.log(`  ${step}: ${group}${size}: ${reason}`)
  }
}
console.log(`\n${total.passed} passed, ${total.failed} failed, ${skippedTests} skipped`)
process.exit(total.failed > 0 ? 1 : 0)
