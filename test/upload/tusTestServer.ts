import { spawn, type ChildProcess } from "node:child_process"
import { mkdtempSync, rmSync } from "node:fs"
import { tmpdir } from "node:os"
import { join } from "node:path"
import { createInterface } from "node:readline"

export interface ServerEvent {
  event: "listening" | "request" | "response" | "body" | "finish" | "terminate" | "error"
  method?: string
  url?: string
  status?: number
  offset?: number | null
  length?: number
  bytes?: number
  port?: number
  id?: string
  size?: number
  metadata?: Record<string, string | null>
  /** Server clock, ms since the epoch (plain servers only). */
  t?: number
}

export interface ServerOptions {
  /** Store directory; a fresh temporary one when absent. */
  dir?: string
  port?: number
  /** Bytes per second at which request bodies are read. */
  rate?: number
  /** Fails the first PATCH at each offset: `true` with 500, a number with that status. */
  failFirstPatch?: boolean | number
  /** @tus/server's own Node handler, without the event log (for measurements). */
  plain?: boolean
}

const SCRIPT = join(__dirname, "tusServer.mjs")
const running = new Set<TusTestServer>()

/** One tus server process on 127.0.0.1, with the events it logged. */
export class TusTestServer {
  readonly events: ServerEvent[] = []
  private readonly waiters = new Set<() => void>()
  private markers = 0
  private readonly exited: Promise<void>

  private constructor(
    private readonly child: ChildProcess,
    readonly dir: string,
    readonly port: number,
  ) {
    this.exited = new Promise((resolve) => child.once("exit", () => resolve()))
    void this.exited.then(() => running.delete(this))
  }

  static async start(options: ServerOptions = {}): Promise<TusTestServer> {
    const dir = options.dir ?? mkdtempSync(join(tmpdir(), "morphel-tus-"))
    const args = [SCRIPT, "--dir", dir, "--port", String(options.port ?? 0)]
    if (options.rate) args.push("--rate", String(options.rate))
    if (options.failFirstPatch) args.push("--fail-first-patch")
    if (typeof options.failFirstPatch === "number") {
      args.push("--fail-status", String(options.failFirstPatch))
    }
    if (options.plain) args.push("--plain")
    const child = spawn(process.execPath, args, { stdio: ["pipe", "pipe", "inherit"] })

    const lines = createInterface({ input: child.stdout! })
    const first = await new Promise<ServerEvent>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error("tus server did not start")), 10000)
      child.once("exit", (code) => reject(new Error(`tus server exited with ${code}`)))
      lines.once("line", (line) => {
        clearTimeout(timer)
        resolve(JSON.parse(line) as ServerEvent)
      })
    })
    const server = new TusTestServer(child, dir, first.port!)
    lines.on("line", (line) => {
      server.events.push(JSON.parse(line) as ServerEvent)
      server.waiters.forEach((wake) => wake())
    })
    running.add(server)
    return server
  }

  get endpoint(): string {
    return `http://127.0.0.1:${this.port}/upload`
  }

  /** Resolves with the first logged event that matches, or fails after `timeoutMs`. */
  waitFor(match: (event: ServerEvent) => boolean, timeoutMs = 10000): Promise<ServerEvent> {
    return new Promise((resolve, reject) => {
      const check = () => {
        const found = this.events.find(match)
        if (!found) return false
        cleanup()
        resolve(found)
        return true
      }
      const timer = setTimeout(() => {
        cleanup()
        reject(new Error("tus server event did not arrive"))
      }, timeoutMs)
      const cleanup = () => {
        clearTimeout(timer)
        this.waiters.delete(wake)
      }
      const wake = () => void check()
      if (!check()) this.waiters.add(wake)
    })
  }

  /**
   * Resolves once every request the server took before this call is in `events`: the server logs
   * each request as it arrives and in order, so a request of our own, once logged, comes after all
   * of them. Reading `events` earlier can miss lines still on their way over the pipe.
   */
  async settled(): Promise<void> {
    const marker = `/settled-${(this.markers += 1)}`
    await fetch(`http://127.0.0.1:${this.port}${marker}`, { method: "OPTIONS" }).catch(
      () => undefined,
    )
    await this.waitFor((e) => e.event === "request" && e.url === marker)
  }

  requests(method?: string): ServerEvent[] {
    return this.events.filter((e) => e.event === "request" && (!method || e.method === method))
  }

  /** Ends the process (SIGKILL: no chance to flush anything) and waits until it is gone. */
  async stop(signal: NodeJS.Signals = "SIGTERM"): Promise<void> {
    if (this.child.exitCode === null && this.child.signalCode === null) this.child.kill(signal)
    await this.exited
  }

  removeStore(): void {
    rmSync(this.dir, { recursive: true, force: true })
  }

  static async stopAll(): Promise<void> {
    await Promise.all([...running].map((server) => server.stop("SIGKILL")))
  }
}
