// The Firestore contract suite (both SDK builds) against the official Cloud Firestore emulator,
// when this machine has one, so that any difference from our own server fails. With `--rules`,
// the store flows (sign-up, onboarding, generation, uploads, retry, delete, account deletion, one
// account after another on one gateway) instead, with both projects' security rules loaded: a
// write the rules refuse fails a flow.
// Writes {passed, failed, skipped: [{group, reason}]} to CROSS_CHECK_RESULT_FILE for the test
// run's count.
import { spawnSync } from "node:child_process"
import { mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs"
import { join } from "node:path"

import { FIRESTORE_OVERRIDE_ENV, TEST_PROJECTS } from "../test/backend/settings"
import { freePort } from "./local-stack/freePort"
import {
  type RunningFirestore,
  findOfficialFirestore,
  loadRules,
  startOfficialFirestore,
} from "./local-stack/officialFirestore"

const root = join(__dirname, "..")
const underRules = process.argv.includes("--rules")

// What each mode runs: jest projects, then test paths.
const RUNS = underRules
  ? {
      projects: ["integration"],
      paths: [
        "src/stores/flows",
        "src/services/firebase/accounts.deletion",
        "src/services/firebase/accounts.switch",
      ],
    }
  : {
      projects: ["integration", "integration-web"],
      paths: ["test/backend/firestoreContract", "test/backend/web/firestoreContract"],
    }

type Result = { passed: number; failed: number; skipped: { group: string; reason: string }[] }

const rulesFile = (name: string) => readFileSync(join(root, name), "utf8")

async function main(): Promise<Result> {
  const found = findOfficialFirestore(process.env, { useRunning: true })
  if (!found) {
    console.log(
      underRules
        ? "Official Firestore emulator not found (Google Cloud CLI component and Java): the store flows ran without security rules only"
        : "Official Firestore emulator not found (Google Cloud CLI component and Java): contract checked against our server only",
    )
    const group = underRules ? "the store flows under the security rules" : "the Firestore contract"
    const reason = "no official Cloud Firestore emulator here (Google Cloud CLI component and Java)"
    return { passed: 0, failed: 0, skipped: [{ group, reason }] }
  }
  // An emulator of our own, with the rules loaded when asked for; one found running is used as is.
  const start = async (): Promise<{ address: string; stop: () => Promise<void> }> => {
    let running: RunningFirestore | undefined
    let address: string
    if (found.kind === "running") address = found.address
    else {
      running = await startOfficialFirestore({
        launcher: found.launcher,
        host: "127.0.0.1",
        port: await freePort(),
      })
      address = running.address
    }
    if (underRules) {
      await loadRules(address, TEST_PROJECTS.PROD_FIREBASE_PROJECT_ID, rulesFile("firestore.rules"))
      await loadRules(
        address,
        TEST_PROJECTS.DEV_FIREBASE_PROJECT_ID,
        rulesFile("firestore.shared.rules"),
      )
    }
    console.log(`Official Firestore emulator at ${address}${underRules ? ", with the rules" : ""}`)
    return { address, stop: async () => running?.stop() }
  }
  const envFor = (address: string): NodeJS.ProcessEnv => {
    const env: NodeJS.ProcessEnv = { ...process.env, [FIRESTORE_OVERRIDE_ENV]: address }
    delete env.FIRESTORE_EMULATOR_HOST
    return env
  }
  const out = join(root, "dist", underRules ? "rules-flows-jest.json" : "cross-check-jest.json")
  mkdirSync(join(root, "dist"), { recursive: true })
  let emulator = await start()
  try {
    const first = runJest(out, RUNS.paths, envFor(emulator.address))
    // The emulator's broken Listen frames (see README) fail a file by chance on a loaded machine,
    // and a stream it broke can stay broken: the files that failed run again, each time on a
    // fresh emulator, at most RERUNS times. A write the rules refuse, or a contract the emulator
    // does not keep, fails every time.
    let passed = first.result.passed
    let failed = first.result.failed
    let failedFiles = first.failedFiles
    let passedInFailedFiles = first.passedInFailedFiles
    for (let attempt = 1; attempt <= RERUNS && failedFiles.length > 0; attempt++) {
      console.log(
        `${underRules ? "Store flows under the rules" : "Firestore contract"}: ${failedFiles.length} file(s) failed, running them again on a fresh emulator (${attempt} of ${RERUNS})`,
      )
      await emulator.stop()
      emulator = await start()
      const again = runJest(
        out.replace(/\.json$/, `-again${attempt}.json`),
        failedFiles,
        envFor(emulator.address),
      )
      passed = passed - passedInFailedFiles + again.result.passed
      failed = again.result.failed
      failedFiles = again.failedFiles
      passedInFailedFiles = again.passedInFailedFiles
    }
    return { passed, failed, skipped: [] }
  } finally {
    await emulator.stop()
  }
}

type JestJson = {
  numPassedTests: number
  numFailedTests: number
  numFailedTestSuites: number
  testResults: { name: string; status: string; assertionResults: { status: string }[] }[]
}

// Runs of the failed files on a fresh emulator after the first run: the session flows met a
// broken stream on three emulators in a row in two of five CI runs; a refused write fails all five.
const RERUNS = 4

// Far beyond a run's usual minute: only a hang reaches it, and then the run counts as failed.
const JEST_RUN_LIMIT_MS = 10 * 60_000

type JestRun = { result: Result; failedFiles: string[]; passedInFailedFiles: number }

function runJest(out: string, paths: string[], env: NodeJS.ProcessEnv): JestRun {
  rmSync(out, { force: true })
  spawnSync(
    "npx",
    [
      "jest",
      "--ci",
      "--runInBand",
      "--json",
      `--outputFile=${out}`,
      // The results are written before exit; a stream a timed-out test left open must not keep
      // the run alive.
      "--forceExit",
      ...paths,
      "--selectProjects",
      ...RUNS.projects,
    ],
    { cwd: root, stdio: "inherit", env, timeout: JEST_RUN_LIMIT_MS, killSignal: "SIGKILL" },
  )
  try {
    const json = JSON.parse(readFileSync(out, "utf8")) as JestJson
    const failed = json.numFailedTests + (json.numFailedTests === 0 ? json.numFailedTestSuites : 0)
    const failedSuites = json.testResults.filter((suite) => suite.status === "failed")
    return {
      result: { passed: json.numPassedTests, failed, skipped: [] },
      failedFiles: failedSuites.map((suite) => suite.name),
      passedInFailedFiles: failedSuites.reduce(
        (sum, suite) => sum + suite.assertionResults.filter((t) => t.status === "passed").length,
        0,
      ),
    }
  } catch {
    return {
      result: { passed: 0, failed: 1, skipped: [] },
      failedFiles: [],
      passedInFailedFiles: 0,
    }
  }
}

main()
  .catch((error: unknown) => {
    console.error(`Cross-check failed to run: ${(error as Error).message}`)
    return { passed: 0, failed: 1, skipped: [] }
  })
  .then((result) => {
    if (process.env.CROSS_CHECK_RESULT_FILE) {
      writeFileSync(process.env.CROSS_CHECK_RESULT_FILE, JSON.stringify(result))
    }
    process.exitCode = result.failed > 0 ? 1 : 0
  })
