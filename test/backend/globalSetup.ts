// Starts the local backends of the integration run, one per jest worker (unless emulators are
// given in the environment), and exports their addresses; workers inherit process.env.
import { type ChildProcess, spawn } from "node:child_process"
import { dirname, join } from "node:path"
import { pathToFileURL } from "node:url"

import {
  type Addresses,
  BACKENDS_ENV,
  TEST_PROJECTS,
  exportSettings,
  externalAddresses,
} from "./settings"

/**
 * Limits the wait for the child's first full line of output; past it the child is killed and the
 * setup rejects.
 */
const STARTUP_TIMEOUT_MS = 30_000

type Started = { backends: Addresses[]; startupMs: number }

/**
 * `child` stays unset when emulators come from the environment, so the teardown finds nothing to
 * stop.
 */
export type HarnessState = { child?: ChildProcess }

/**
 * Jest runs global setup and teardown in the same process, so the child's handle can pass between
 * them on globalThis. Test workers can't see it and rely on process.env.
 */
declare global {
  var __morphelBackend: HarnessState | undefined
}

function startChild(
  projectId: string,
  count: number,
): Promise<{ child: ChildProcess; started: Started }> {
  // The child is plain Node running a .ts file, so the tsx loader is registered through
  // `--import`, which gets it as a file URL.
  const tsx = join(dirname(require.resolve("tsx/package.json")), "dist", "loader.mjs")
  const child = spawn(
    process.execPath,
    ["--import", pathToFileURL(tsx).href, join(__dirname, "backendProcess.ts")],
    {
      stdio: ["pipe", "pipe", "inherit"],
      env: {
        ...process.env,
        MORPHEL_BACKEND_PROJECT: projectId,
        MORPHEL_BACKEND_COUNT: String(count),
      },
    },
  )
  return new Promise((resolve, reject) => {
    let output = ""
    // Shared exit for timeout, early exit, spawn error and unreadable output. It may name `timer`
    // before its declaration because it only runs from later events.
    const fail = (error: Error) => {
      clearTimeout(timer)
      child.kill("SIGKILL")
      reject(error)
    }
    const timer = setTimeout(
      () => fail(new Error(`The local backend did not start within ${STARTUP_TIMEOUT_MS} ms`)),
      STARTUP_TIMEOUT_MS,
    )
    child.once("exit", (code) => fail(new Error(`The local backend exited early (code ${code})`)))
    child.once("error", fail)
    child.stdout?.on("data", (chunk: Buffer) => {
      // A chunk may end in the middle of the JSON line, so the output is gathered until a newline
      // arrives. Only the text before that newline is parsed.
      output += chunk.toString()
      const newline = output.indexOf("\n")
      if (newline < 0) return
      clearTimeout(timer)
      // From here on an exit is an ordinary stop, no longer a failed start. Stdout must keep
      // flowing after its listener is gone, or a full pipe could block the child.
      child.removeAllListeners("exit")
      child.stdout?.removeAllListeners("data")
      child.stdout?.resume()
      try {
        resolve({ child, started: JSON.parse(output.slice(0, newline)) as Started })
      } catch {
        fail(new Error(`Unexpected output from the local backend: ${output}`))
      }
    })
  })
}

export default async function globalSetup(globalConfig: { maxWorkers?: number }): Promise<void> {
  // Each jest project names this setup; the first one starts the backend for all of them.
  if (globalThis.__morphelBackend) return
  // Set before the first await, so a further call returns at once even while the backend is still
  // starting.
  globalThis.__morphelBackend = {}
  const workers = Math.max(1, globalConfig.maxWorkers ?? 1)
  const external = externalAddresses(process.env)
  if (external) {
    exportSettings(process.env, external)
    console.log(`\nUsing the emulators given in the environment: ${JSON.stringify(external)}`)
    if (workers > 1) {
      console.log("Test files share them and clear them: run with --runInBand (-i).")
    }
    return
  }
  const begun = Date.now()
  const projectId = process.env.PROD_FIREBASE_PROJECT_ID ?? TEST_PROJECTS.PROD_FIREBASE_PROJECT_ID
  const { child, started } = await startChild(projectId, workers)
  globalThis.__morphelBackend = { child }
  // Another Firestore (the official emulator) for every worker; test files then share it.
  // The name is FIRESTORE_OVERRIDE_ENV of ./settings.
  const firestore = process.env.MORPHEL_TEST_FIRESTORE
  // Must come before the list is serialised below, since workers get their addresses from that
  // JSON.
  if (firestore) for (const backend of started.backends) backend.firestore = firestore
  process.env[BACKENDS_ENV] = JSON.stringify(started.backends)
  exportSettings(process.env, started.backends[0])
  const first = started.backends[0]
  console.log(
    `\nLocal backend up in ${Date.now() - begun} ms (servers ${started.startupMs} ms): ` +
      `auth ${first.auth}, firestore ${first.firestore}, storage ${first.storage}` +
      (workers > 1 ? `; ${workers - 1} more for the other workers start when first used` : "") +
      (firestore ? " (Firestore given in the environment: run with --runInBand)" : ""),
  )
}
