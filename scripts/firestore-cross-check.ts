// The Firestore contract suite (both SDK builds) against the official Cloud Firestore emulator,
// when this machine has one, so that any difference from our own server fails. Writes
// {passed, failed, skipped} to CROSS_CHECK_RESULT_FILE for the test run's count.
import { spawnSync } from "node:child_process"
import { readFileSync, rmSync, writeFileSync } from "node:fs"
import { join } from "node:path"

import { FIRESTORE_OVERRIDE_ENV } from "../test/backend/settings"
import { freePort } from "./local-stack/freePort"
import {
  type RunningFirestore,
  findOfficialFirestore,
  startOfficialFirestore,
} from "./local-stack/officialFirestore"

const root = join(__dirname, "..")

type Result = { passed: number; failed: number; skipped: boolean }

async function main(): Promise<Result> {
  const found = findOfficialFirestore(process.env, { useRunning: true })
  if (!found) {
    console.log(
      "Official Firestore emulator not found (Google Cloud CLI component and Java): contract checked against our server only",
    )
    return { passed: 0, failed: 0, skipped: true }
  }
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
  console.log(`Official Firestore emulator at ${address}`)
  const out = join(root, "dist", "cross-check-jest.json")
  rmSync(out, { force: true })
  try {
    const env: NodeJS.ProcessEnv = { ...process.env, [FIRESTORE_OVERRIDE_ENV]: address }
    delete env.FIRESTORE_EMULATOR_HOST
    spawnSync(
      "npx",
      [
        "jest",
        "--ci",
        "--runInBand",
        "--selectProjects",
        "integration",
        "integration-web",
        "--json",
        `--outputFile=${out}`,
        "test/backend/firestoreContract",
        "test/backend/web/firestoreContract",
      ],
      { cwd: root, stdio: "inherit", env },
    )
  } finally {
    await running?.stop()
  }
  try {
    const json = JSON.parse(readFileSync(out, "utf8")) as {
      numPassedTests: number
      numFailedTests: number
      numFailedTestSuites: number
    }
    const failed = json.numFailedTests + (json.numFailedTests === 0 ? json.numFailedTestSuites : 0)
    return { passed: json.numPassedTests, failed, skipped: false }
  } catch {
    return { passed: 0, failed: 1, skipped: false }
  }
}

main()
  .catch((error: unknown) => {
    console.error(`Cross-check failed to run: ${(error as Error).message}`)
    return { passed: 0, failed: 1, skipped: false }
  })
  .then((result) => {
    if (process.env.CROSS_CHECK_RESULT_FILE) {
      writeFileSync(process.env.CROSS_CHECK_RESULT_FILE, JSON.stringify(result))
    }
    process.exitCode = result.failed > 0 ? 1 : 0
  })
