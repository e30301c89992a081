// The upload server alone in a Node process of its own (its tus modules are ES modules, which
// jest cannot load), checking tokens with the Auth emulator at `authAddress`. Run directly, this
// file is that process: options in MORPHEL_UPLOAD_OPTIONS (JSON), one JSON line with the url on
// stdout; it ends when stdin closes.
import { type ChildProcess, spawn } from "node:child_process"
import { dirname, join } from "node:path"
import { createInterface } from "node:readline"
import { pathToFileURL } from "node:url"

import { exitWithParent } from "./exitWithParent"
import type { UploadServerOptions } from "./uploadServer"

const OPTIONS_ENV = "MORPHEL_UPLOAD_OPTIONS"

export type UploadProcessOptions = Pick<
  UploadServerOptions,
  "dataDir" | "storage" | "bucket" | "maxSize" | "maxOpenPerUser" | "staleAfterMs"
> & { authAddress: string; projectId: string }

export type UploadProcess = { url: string; stop(): Promise<void> }

export function startUploadServerProcess(opts: UploadProcessOptions): Promise<UploadProcess> {
  const tsx = join(dirname(require.resolve("tsx/package.json")), "dist", "loader.mjs")
  const child: ChildProcess = spawn(
    process.execPath,
    ["--import", pathToFileURL(tsx).href, __filename],
    {
      stdio: ["pipe", "pipe", "inherit"],
      env: { ...process.env, [OPTIONS_ENV]: JSON.stringify(opts) },
    },
  )
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()))
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill("SIGKILL")
      reject(new Error("The upload server did not start within 30 s"))
    }, 30_000)
    child.once("exit", (code) => {
      clearTimeout(timer)
      reject(new Error(`The upload server exited (code ${code})`))
    })
    createInterface({ input: child.stdout! }).once("line", (line) => {
      clearTimeout(timer)
      const { url } = JSON.parse(line) as { url: string }
      resolve({
        url,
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
  const { authAddress, projectId, ...options } = JSON.parse(
    process.env[OPTIONS_ENV] ?? "{}",
  ) as UploadProcessOptions
  const { startUploadServer } = await import("./uploadServer")
  const { authEmulatorTokens } = await import("./uploadAuth")
  const server = await startUploadServer({
    ...options,
    host: "127.0.0.1",
    port: 0,
    verifyIdToken: authEmulatorTokens(authAddress, { projectId }),
  })
  exitWithParent(() => server.close(), 5000)
  process.stdout.write(`${JSON.stringify({ url: server.url })}\n`)
}

if (require.main === module) void main()
