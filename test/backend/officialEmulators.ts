// The official Auth and Storage emulators of firebase-tools, run in-process. Storage's rules check needs a Java
// runtime jar that is not available offline, so every request is allowed (the admin-only layer).
// These are firebase-tools internals: keep firebase-tools pinned to the version this was written for.
import type { Server } from "node:http"
import { mkdtempSync, rmSync } from "node:fs"
import { tmpdir } from "node:os"
import { join } from "node:path"

type ExpressApp = { listen(port: number, host: string, cb: () => void): Server }

type RulesManager = { getRuleset(bucket: string): unknown; stop(): Promise<void> }

type StorageEmulatorInternals = {
  args: { projectId: string; host: string; port: number; auto_download?: boolean; blobs: string }
  _storageLayer: unknown
  adminStorageLayer: unknown
  _persistence: { reset(dir: string): void }
  _rulesManager: RulesManager
  getPersistenceTmpDir(): string
  reset(): void
}

const { StorageEmulator } = require("firebase-tools/lib/emulator/storage") as {
  StorageEmulator: new (args: StorageEmulatorInternals["args"]) => StorageEmulatorInternals
}
/** Keeps its files in a directory of its own (the default one is shared by every run). */
class TestStorageEmulator extends StorageEmulator {
  override getPersistenceTmpDir(): string {
    return this.args.blobs
  }
}

const { createApp } = require("firebase-tools/lib/emulator/storage/server") as {
  createApp(projectId: string, emulator: StorageEmulatorInternals): Promise<ExpressApp>
}
const { EmulatorRegistry } = require("firebase-tools/lib/emulator/registry") as {
  EmulatorRegistry: {
    set(name: string, instance: unknown): void
    clear(name: string): void
    get(name: string): unknown
  }
}

export type RunningEmulator = { host: string; port: number; address: string; stop(): Promise<void> }

function listen(app: ExpressApp, host: string, port: number): Promise<Server> {
  return new Promise((resolve, reject) => {
    const server = app.listen(port, host, () => resolve(server))
    server.once("error", reject)
  })
}

function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve())
    server.closeAllConnections()
  })
}

/** Starts the Storage emulator; it serves every bucket. Port 0 picks a free port. */
export async function startStorageEmulator(opts: {
  projectId: string
  host: string
  port: number
}): Promise<RunningEmulator> {
  if (EmulatorRegistry.get("storage")) throw new Error("A storage emulator already runs here")
  const blobs = mkdtempSync(join(tmpdir(), "morphel-storage-"))
  const emulator = new TestStorageEmulator({ ...opts, auto_download: false, blobs })
  emulator._storageLayer = emulator.adminStorageLayer
  // The request router still asks for a loaded ruleset per bucket before the (replaced) check.
  await emulator._rulesManager.stop()
  emulator._rulesManager = { getRuleset: () => ({ allowAll: true }), stop: async () => undefined }
  const server = await listen(await createApp(opts.projectId, emulator), opts.host, opts.port)
  const port = (server.address() as { port: number }).port
  // Download and upload URLs are built from the registered address.
  emulator.args.port = port
  EmulatorRegistry.set("storage", emulator)
  let stopped: Promise<void> | undefined
  return {
    host: opts.host,
    port,
    address: `${opts.host}:${port}`,
    stop() {
      stopped ??= (async () => {
        await closeServer(server)
        EmulatorRegistry.clear("storage")
        rmSync(blobs, { recursive: true, force: true })
      })()
      return stopped
    },
  }
}

/** Starts the official Auth emulator in-process (it accepts every project id). */
export async function startAuthEmulator(opts: {
  projectId: string
  host: string
  port: number
}): Promise<RunningEmulator> {
  const { createApp: createAuthApp } = require("firebase-tools/lib/emulator/auth/server") as {
    createApp(projectId: string, singleProjectMode: number): Promise<ExpressApp>
  }

  const NO_WARNING = 0
  const server = await listen(await createAuthApp(opts.projectId, NO_WARNING), opts.host, opts.port)
  const port = (server.address() as { port: number }).port
  let stopped: Promise<void> | undefined
  return {
    host: opts.host,
    port,
    address: `${opts.host}:${port}`,
    stop() {
      stopped ??= closeServer(server)
      return stopped
    },
  }
}
