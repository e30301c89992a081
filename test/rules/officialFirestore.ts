// The official Cloud Firestore emulator of the Google Cloud CLI, when this machine has it: started
// on a free port of 127.0.0.1 with Java, given security rules per project, and stopped again.
// It stops by itself when its starter goes away (its watcher's stdin closes), so a killed test
// run leaves no Java process behind.
import { type ChildProcess, execFileSync, spawn } from "node:child_process"
import { existsSync, readFileSync } from "node:fs"
import { createServer } from "node:net"
import { join } from "node:path"

const JAR = join("platform", "cloud-firestore-emulator", "cloud-firestore-emulator.jar")
const MAIN_CLASS = "com.google.cloud.datastore.emulator.firestore.CloudFirestore"
const FALLBACK_SDK_ROOT = "/usr/lib/google-cloud-sdk"
const START_TIMEOUT_MS = 40_000
const STOP_TIMEOUT_MS = 5_000

/** The emulator's jar, or why there is none. */
export function findFirestoreEmulator(): { jar: string } | { missing: string } {
  const roots: string[] = []
  try {
    const root = execFileSync("gcloud", ["info", "--format=value(installation.sdk_root)"], {
      encoding: "utf8",
      timeout: 15_000,
      stdio: ["ignore", "pipe", "ignore"],
    }).trim()
    if (root) roots.push(root)
  } catch {
    // No Google Cloud CLI on PATH: look in its usual place.
  }
  roots.push(FALLBACK_SDK_ROOT)
  const jar = roots.map((root) => join(root, JAR)).find((path) => existsSync(path))
  if (!jar) return { missing: `no ${JAR} under ${[...new Set(roots)].join(" or ")}` }
  try {
    execFileSync("java", ["-version"], { timeout: 15_000, stdio: "ignore" })
  } catch {
    return { missing: "no java on PATH" }
  }
  return { jar }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once("error", reject)
    server.listen(0, "127.0.0.1", () => {
      const address = server.address()
      const port = typeof address === "object" && address ? address.port : 0
      server.close(() => resolve(port))
    })
  })
}

export type OfficialFirestore = {
  /** host:port */
  address: string
  /** Replaces the security rules of one project. */
  setRules(projectId: string, source: string): Promise<void>
  /** Deletes every document of one project. */
  clear(projectId: string): Promise<void>
  stop(): Promise<void>
}

async function expectOk(res: Response, what: string): Promise<void> {
  if (!res.ok) throw new Error(`${what}: HTTP ${res.status} ${await res.text().catch(() => "")}`)
}

export async function startOfficialFirestore(jar: string): Promise<OfficialFirestore> {
  const port = await freePort()
  const address = `127.0.0.1:${port}`
  // The watcher shell runs Java in the background and ends it once its own stdin closes.
  const child: ChildProcess = spawn(
    "sh",
    [
      "-c",
      'java "$@" </dev/null 2>&1 & pid=$!; cat >/dev/null; kill "$pid" 2>/dev/null; wait "$pid"',
      "sh",
      "-Duser.language=en",
      "-cp",
      jar,
      MAIN_CLASS,
      "--host=127.0.0.1",
      `--port=${port}`,
    ],
    { stdio: ["pipe", "pipe", "pipe"] },
  )
  let output = ""
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString()).slice(-4000)
  }
  child.stdout?.on("data", keep)
  child.stderr?.on("data", keep)
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()))

  const stop = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return
    child.stdin?.end()
    const timer = setTimeout(() => child.kill("SIGKILL"), STOP_TIMEOUT_MS)
    await exited
    clearTimeout(timer)
  }

  const deadline = Date.now() + START_TIMEOUT_MS
  for (;;) {
    if (child.exitCode !== null) {
      throw new Error(`The Firestore emulator exited early:\n${output}`)
    }
    const up = await fetch(`http://${address}/`)
      .then((res) => res.ok)
      .catch(() => false)
    if (up) break
    if (Date.now() > deadline) {
      await stop()
      throw new Error(`The Firestore emulator did not start in ${START_TIMEOUT_MS} ms:\n${output}`)
    }
    await new Promise((resolve) => setTimeout(resolve, 200))
  }

  return {
    address,
    async setRules(projectId, source) {
      const res = await fetch(`http://${address}/emulator/v1/projects/${projectId}:securityRules`, {
        method: "PUT",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ rules: { files: [{ name: "firestore.rules", content: source }] } }),
      })
      await expectOk(res, `Loading rules into ${projectId}`)
    },
    async clear(projectId) {
      const res = await fetch(
        `http://${address}/emulator/v1/projects/${projectId}/databases/(default)/documents`,
        { method: "DELETE" },
      )
      await expectOk(res, `Clearing ${projectId}`)
    },
    stop,
  }
}

/** A rules file of the repository root. */
export function rulesSource(name: string): string {
  return readFileSync(join(__dirname, "..", "..", name), "utf8")
}
