// The local stack in a Node process of its own, for callers that cannot load its ES modules
// (jest) or want it apart: `startLocalStackProcess(options)` resolves with the stack's addresses
// once everything answers, and `stop()` ends it. Run directly, this file is that process: options
// in MORPHEL_STACK_OPTIONS (JSON), one JSON line with the stack on stdout, log lines on stderr;
// it ends when stdin closes or on SIGTERM.
import { type ChildProcess, spawn } from "node:child_process"
import { dirname, join } from "node:path"
import { createInterface } from "node:readline"
import { pathToFileURL } from "node:url"

import { exitWithParent } from "./exitWithParent"
// Types only: the stack's modules load in the child, not in the caller.
import type { LocalStack, LocalStackOptions } from "./localStack"

const OPTIONS_ENV = "MORPHEL_STACK_OPTIONS"

export type StackInfo = Pick<
  LocalStack,
  "addresses" | "firestoreKind" | "firestoreRules" | "appSettings" | "main" | "shared"
>

export type StackProcess = StackInfo & { stop(): Promise<void> }

export function startLocalStackProcess(
  opts: Omit<LocalStackOptions, "log"> & { log?: (line: string) => void } = {},
): Promise<StackProcess> {
  const { log, ...serializable } = opts
  const tsx = join(dirname(require.resolve("tsx/package.json")), "dist", "loader.mjs")
  const child: ChildProcess = spawn(
    process.execPath,
    ["--import", pathToFileURL(tsx).href, __filename],
    {
      stdio: ["pipe", "pipe", "pipe"],
      env: { ...process.env, [OPTIONS_ENV]: JSON.stringify(serializable) },
    },
  )
  createInterface({ input: child.stderr! }).on("line", (line) => log?.(line))
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()))
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill("SIGKILL")
      reject(new Error("The local stack did not start within 90 s"))
    }, 90_000)
    child.once("exit", (code) => {
      clearTimeout(timer)
      reject(new Error(`The local stack exited (code ${code})`))
    })
    createInterface({ input: child.stdout! }).once("line", (line) => {
      clearTimeout(timer)
      const info = JSON.parse(line) as StackInfo & { error?: string }
      if (info.error) return reject(new Error(info.error))
      resolve({
        ...info,
        async stop() {
          if (child.exitCode !== null || child.signalCode !== null) return
          const force = setTimeout(() => child.kill("SIGKILL"), 10_000)
          child.stdin?.end()
          await exited
          clearTimeout(force)
        },
      })
    })
  })
}

async function main(): Promise<void> {
  const options = JSON.parse(process.env[OPTIONS_ENV] ?? "{}") as LocalStackOptions
  const { startLocalStack } = await import("./localStack")
  const stack = await startLocalStack({
    ...options,
    log: (line) => process.stderr.write(`${line}\n`),
  })
  exitWithParent(() => stack.stop(), 8000)
  const { addresses, firestoreKind, firestoreRules, appSettings, main: mainProject, shared } = stack
  const info = { addresses, firestoreKind, firestoreRules, appSettings, main: mainProject, shared }
  process.stdout.write(`${JSON.stringify(info)}\n`)
}

if (require.main === module) {
  main().catch((error: unknown) => {
    process.stdout.write(`${JSON.stringify({ error: (error as Error).message })}\n`)
    process.exit(1)
  })
}
