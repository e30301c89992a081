// The processing simulator in a Node process of its own, as the real backend runs apart from the
// app. Started by `startSimulatorProcess`; speaks JSON lines: options arrive in the environment,
// "idle" on stdin is answered with {"idle":true} once every job written before it is answered,
// log lines go out as {"log": "..."}, and a held moment (`pauseAt`) as {"paused": {point, id}},
// which "resume <point> <id>" on stdin ends. Ends when stdin closes or on SIGTERM.
import { type ChildProcess, spawn } from "node:child_process"
import { dirname, join } from "node:path"
import { createInterface } from "node:readline"
import { pathToFileURL } from "node:url"

import { exitWithParent } from "./exitWithParent"
import { type PausePoint, type Simulator, type SimulatorOptions, startSimulator } from "./simulator"

const OPTIONS_ENV = "MORPHEL_SIMULATOR_OPTIONS"

type Paused = { point: PausePoint; id: string }
type Line = { ready?: true; idle?: true; log?: string; error?: string; paused?: Paused }

export type SimulatorProcess = Simulator & {
  /** Ends the process at once (SIGKILL), whatever it is doing, and waits until it is gone. */
  kill(): Promise<void>
}

/** Starts the simulator in a child process; resolves once it watches the job documents. */
export function startSimulatorProcess(opts: SimulatorOptions): Promise<SimulatorProcess> {
  const { log, onPause, ...serializable } = opts
  const tsx = join(dirname(require.resolve("tsx/package.json")), "dist", "loader.mjs")
  const child: ChildProcess = spawn(
    process.execPath,
    ["--import", pathToFileURL(tsx).href, __filename],
    {
      stdio: ["pipe", "pipe", "inherit"],
      env: { ...process.env, [OPTIONS_ENV]: JSON.stringify(serializable) },
    },
  )
  const idleWaiters: (() => void)[] = []
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()))
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill("SIGKILL")
      reject(new Error("The processing simulator did not start"))
    }, 30_000)
    child.once("exit", (code) => {
      clearTimeout(timer)
      reject(new Error(`The processing simulator exited (code ${code})`))
      idleWaiters.splice(0).forEach((wake) => wake())
    })
    createInterface({ input: child.stdout! }).on("line", (text) => {
      let line: Line
      try {
        line = JSON.parse(text) as Line
      } catch {
        return
      }
      if (line.log !== undefined) log?.(line.log)
      if (line.paused) {
        const { point, id } = line.paused
        void Promise.resolve(onPause?.(point, id))
          .catch(() => undefined)
          .then(() => child.stdin?.write(`resume ${point} ${id}\n`))
      }
      if (line.idle) idleWaiters.shift()?.()
      if (line.error) {
        clearTimeout(timer)
        reject(new Error(line.error))
      }
      if (line.ready) {
        clearTimeout(timer)
        resolve({
          idle: () =>
            new Promise<void>((wake) => {
              idleWaiters.push(wake)
              child.stdin?.write("idle\n")
            }),
          async kill() {
            if (child.exitCode === null && child.signalCode === null) child.kill("SIGKILL")
            await exited
          },
          async stop() {
            if (child.exitCode === null && child.signalCode === null) {
              const force = setTimeout(() => child.kill("SIGKILL"), 5000)
              child.stdin?.end()
              await exited
              clearTimeout(force)
            }
          },
        })
      }
    })
  })
}

async function main(): Promise<void> {
  const say = (line: Line) => process.stdout.write(`${JSON.stringify(line)}\n`)
  const options = JSON.parse(process.env[OPTIONS_ENV] ?? "{}") as SimulatorOptions
  const held = new Map<string, () => void>()
  const simulator = await startSimulator({
    ...options,
    log: (text) => say({ log: text }),
    onPause: (point, id) =>
      new Promise<void>((resume) => {
        held.set(`${point} ${id}`, resume)
        say({ paused: { point, id } })
      }),
  })
  exitWithParent(() => simulator.stop(), 3000)
  createInterface({ input: process.stdin }).on("line", (command) => {
    const [verb, ...rest] = command.trim().split(" ")
    if (verb === "resume") {
      const key = rest.join(" ")
      held.get(key)?.()
      held.delete(key)
      return
    }
    if (verb !== "idle") return
    void simulator
      .idle()
      .catch((error: unknown) => say({ log: `idle: ${(error as Error).message}` }))
      .then(() => say({ idle: true }))
  })
  say({ ready: true })
}

if (require.main === module) {
  main().catch((error: unknown) => {
    process.stdout.write(`${JSON.stringify({ error: (error as Error).message })}\n`)
    process.exit(1)
  })
}
