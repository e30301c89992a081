// The upload server in a Node process of its own: its tus modules are ES modules (which jest
// cannot load), and firebase-admin finds the emulators through process-wide settings
// (FIREBASE_AUTH_EMULATOR_HOST, FIREBASE_STORAGE_EMULATOR_HOST), which must not leak into the
// process that starts it. Run directly, this file is that process: options in
// MORPHEL_UPLOAD_OPTIONS (JSON), one JSON line with the url on stdout, then one line for each
// stored file; it ends when stdin closes.
import { type ChildProcess, spawn } from "node:child_process"
import { readFileSync } from "node:fs"
import { dirname, join } from "node:path"
import { createInterface } from "node:readline"
import { pathToFileURL } from "node:url"

import { exitWithParent } from "./exitWithParent"
import type { UploadServerOptions } from "./uploadServer"

const OPTIONS_ENV = "MORPHEL_UPLOAD_OPTIONS"

export type UploadProcessOptions = Pick<
  UploadServerOptions,
  "dataDir" | "maxSize" | "maxOpenPerUser" | "maxOpenUploads" | "maxOpenBytes" | "staleAfterMs"
> & {
  /** Loopback unless given. */
  host?: string
  port?: number
  /** host:port of the Auth and Storage emulators. */
  authAddress: string
  storage: string
  projectId: string
  /** The primary bucket. */
  bucket: string
  /** Web origins whose pages may call; pages of this machine when absent. */
  webOrigins?: string[]
}

export type StoredUpload = { path: string; size: number; contentType: string }

export type UploadProcess = {
  url: string
  port: number
  pid: number
  /** Files stored so far, in order. */
  stored: StoredUpload[]
  /** The kernel's peak resident-memory mark of the process, in bytes (Linux). */
  peakRssBytes(): number
  stop(): Promise<void>
}

export function startUploadServerProcess(
  opts: UploadProcessOptions & { log?: (line: string) => void },
): Promise<UploadProcess> {
  const { log, ...options } = opts
  const tsx = join(dirname(require.resolve("tsx/package.json")), "dist", "loader.mjs")
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    [OPTIONS_ENV]: JSON.stringify(options),
    FIREBASE_AUTH_EMULATOR_HOST: opts.authAddress,
    FIREBASE_STORAGE_EMULATOR_HOST: opts.storage,
    STORAGE_EMULATOR_HOST: `http://${opts.storage}`,
  }
  const child: ChildProcess = spawn(
    process.execPath,
    ["--import", pathToFileURL(tsx).href, __filename],
    { stdio: ["pipe", "pipe", "inherit"], env },
  )
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()))
  const stored: StoredUpload[] = []
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill("SIGKILL")
      reject(new Error("The upload server did not start within 30 s"))
    }, 30_000)
    child.once("exit", (code) => {
      clearTimeout(timer)
      reject(new Error(`The upload server exited (code ${code})`))
    })
    const lines = createInterface({ input: child.stdout! })
    lines.once("line", (line) => {
      clearTimeout(timer)
      const { url, port } = JSON.parse(line) as { url: string; port: number }
      lines.on("line", (next) => {
        const object = (JSON.parse(next) as { stored?: StoredUpload }).stored
        if (!object) return
        stored.push(object)
        log?.(`upload stored: ${object.path} (${object.size} bytes)`)
      })
      resolve({
        url,
        port,
        pid: child.pid!,
        stored,
        peakRssBytes() {
          const status = readFileSync(`/proc/${child.pid}/status`, "utf8")
          return Number(/^VmHWM:\s+(\d+) kB/m.exec(status)?.[1] ?? 0) * 1024
        },
        async stop() {
          if (child.exitCode !== null || child.signalCode !== null) return
          const force = setTimeout(() => child.kill("SIGKILL"), 5000)
          child.stdin?.end()
          await exited
          clearTimeout(force)
        },
      })
    })
  })
}

async function main(): Promise<void> {
  const { authAddress, projectId, bucket, webOrigins, host, port, storage, ...options } =
    JSON.parse(process.env[OPTIONS_ENV] ?? "{}") as UploadProcessOptions
  void authAddress
  void storage
  const { initializeApp } = await import("firebase-admin/app")
  const { getAuth } = await import("firebase-admin/auth")
  const { getStorage } = await import("firebase-admin/storage")
  const { loopbackOrigins } = await import("../../test/backend/originGate")
  const { startUploadServer } = await import("./uploadServer")
  const { firebaseIdTokens } = await import("./uploadAuth")
  const app = initializeApp({ projectId })
  const server = await startUploadServer({
    ...options,
    host: host ?? "127.0.0.1",
    port: port ?? 0,
    bucket: getStorage(app).bucket(bucket),
    verifyIdToken: firebaseIdTokens(getAuth(app), { emulator: true }),
    allowOrigin: webOrigins ? (origin) => webOrigins.includes(origin) : loopbackOrigins,
    onStored: (object) => process.stdout.write(`${JSON.stringify({ stored: object })}\n`),
  })
  exitWithParent(() => server.close(), 5000)
  process.stdout.write(`${JSON.stringify({ url: server.url, port: server.port })}\n`)
}

if (require.main === module) void main()
