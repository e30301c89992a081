// Finds and starts the official Cloud Firestore emulator (the Google Cloud CLI's component, a jar
// run by Java). Machines without it still work: callers fall back to our own Firestore server.
import { type ChildProcess, spawn, spawnSync } from "node:child_process"
import { existsSync } from "node:fs"
import { dirname, join } from "node:path"

/** Where the official emulator can be had: one already running, or a launcher to start. */
export type OfficialFirestore =
  { kind: "running"; address: string } | { kind: "launcher"; launcher: string }

/** The setting naming the launcher (`cloud_firestore_emulator`), or "off" to never use it. */
export const OFFICIAL_FIRESTORE_SETTING = "MORPHEL_OFFICIAL_FIRESTORE"

const LAUNCHER = join("platform", "cloud-firestore-emulator", "cloud_firestore_emulator")
const STANDARD_ROOTS = ["/usr/lib/google-cloud-sdk", "/usr/share/google-cloud-sdk"]

function gcloudRoot(): string | undefined {
  const found = spawnSync("gcloud", ["info", "--format=value(installation.sdk_root)"], {
    encoding: "utf8",
    timeout: 15_000,
    stdio: ["ignore", "pipe", "ignore"],
  })
  const root = found.status === 0 ? found.stdout.trim() : ""
  return root || undefined
}

function hasJava(): boolean {
  return spawnSync(process.env.JAVA ?? "java", ["-version"], { stdio: "ignore" }).status === 0
}

/**
 * Looks for the official emulator: `FIRESTORE_EMULATOR_HOST` (one already running, when
 * `useRunning`), then the setting, the CLI's root from `gcloud info`, then the standard
 * install folders. Null when there is none, when Java is missing, or when the setting is "off".
 */
export function findOfficialFirestore(
  env: NodeJS.ProcessEnv = process.env,
  opts: { useRunning?: boolean } = {},
): OfficialFirestore | null {
  const setting = env[OFFICIAL_FIRESTORE_SETTING]
  if (setting === "off") return null
  if (opts.useRunning && env.FIRESTORE_EMULATOR_HOST) {
    return { kind: "running", address: env.FIRESTORE_EMULATOR_HOST }
  }
  const candidates = setting
    ? [setting]
    : [gcloudRoot(), ...STANDARD_ROOTS].flatMap((root) => (root ? [join(root, LAUNCHER)] : []))
  const launcher = candidates.find((file) => existsSync(file))
  if (!launcher || !hasJava()) return null
  return { kind: "launcher", launcher }
}

export type RunningFirestore = { address: string; stop(): Promise<void> }

async function answers(address: string): Promise<boolean> {
  try {
    const res = await fetch(`http://${address}/`, { signal: AbortSignal.timeout(1000) })
    return res.ok
  } catch {
    return false
  }
}

/** Starts the emulator on host:port and resolves once it answers; `rules` is a rules file. */
export async function startOfficialFirestore(opts: {
  launcher: string
  host: string
  port: number
  rules?: string
  timeoutMs?: number
}): Promise<RunningFirestore> {
  // Java itself rather than the launcher script, so that stopping it stops the emulator.
  const jar = join(dirname(opts.launcher), "cloud-firestore-emulator.jar")
  const args = [
    "-Duser.language=en",
    "-cp",
    jar,
    "com.google.cloud.datastore.emulator.firestore.CloudFirestore",
    `--host=${opts.host}`,
    `--port=${opts.port}`,
  ]
  if (opts.rules) args.push(`--rules=${opts.rules}`)
  const child: ChildProcess = spawn(process.env.JAVA ?? "java", args, {
    stdio: ["ignore", "pipe", "pipe"],
  })
  let output = ""
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString()).slice(-4000)
  }
  child.stdout?.on("data", keep)
  child.stderr?.on("data", keep)
  const address = `${opts.host === "0.0.0.0" ? "127.0.0.1" : opts.host}:${opts.port}`
  const stop = () =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) return resolve()
      const force = setTimeout(() => child.kill("SIGKILL"), 5000)
      child.once("exit", () => {
        clearTimeout(force)
        resolve()
      })
      child.kill("SIGTERM")
    })
  const deadline = Date.now() + (opts.timeoutMs ?? 60_000)
  while (Date.now() < deadline) {
    if (child.exitCode !== null) {
      throw new Error(`The official Firestore emulator exited (code ${child.exitCode}): ${output}`)
    }
    if (await answers(address)) return { address, stop }
    await new Promise((r) => setTimeout(r, 250))
  }
  await stop()
  throw new Error(`The official Firestore emulator did not answer within the time: ${output}`)
}

/** Replaces the security rules of one project of the official emulator at `address`. */
export async function loadRules(address: string, projectId: string, source: string): Promise<void> {
  const res = await fetch(`http://${address}/emulator/v1/projects/${projectId}:securityRules`, {
    method: "PUT",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ rules: { files: [{ name: "firestore.rules", content: source }] } }),
  })
  if (!res.ok) {
    throw new Error(`Loading rules into ${projectId}: HTTP ${res.status} ${await res.text()}`)
  }
}
