// The official Auth and Storage emulators of firebase-tools, run in-process. Storage's rules check needs a Java
// runtime jar that is not available offline, so every request is allowed (the admin-only layer).
// These are firebase-tools internals: keep firebase-tools pinned to the version this was written for.
import { type RequestListener, type Server, createServer } from "node:http"
import type { Socket } from "node:net"
import { mkdtempSync, rmSync } from "node:fs"
import { tmpdir } from "node:os"
import { join } from "node:path"

import { type AllowOrigin, gated } from "./originGate"

type RulesManager = { getRuleset(bucket: string): unknown; stop(): Promise<void> }

type StorageEmulatorInternals = {
  args: { projectId: string; host: string; port: number; auto_download?: boolean; blobs: string }
  _storageLayer: unknown
  adminStorageLayer: unknown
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
  createApp(projectId: string, emulator: StorageEmulatorInternals): Promise<RequestListener>
}
const { EmulatorRegistry } = require("firebase-tools/lib/emulator/registry") as {
  EmulatorRegistry: {
    set(name: string, instance: unknown): void
    clear(name: string): void
    get(name: string): unknown
  }
}

/** An emulator that serves the connections it is handed. */
export type ConnectionServer = { handleConnection(socket: Socket): void; close(): Promise<void> }

function serveApp(app: RequestListener): { server: Server; close(): Promise<void> } {
  const server = createServer(app)
  return {
    server,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve())
        server.closeAllConnections()
      }),
  }
}

let storageRegistered = false

/** The Storage emulator, answering for every bucket; `port` is the one it is reached at. */
export async function createStorageEmulator(opts: {
  projectId: string
  host: string
  port: number
  allowOrigin?: AllowOrigin
}): Promise<ConnectionServer> {
  const blobs = mkdtempSync(join(tmpdir(), "morphel-storage-"))
  const { allowOrigin, ...args } = opts
  const emulator = new TestStorageEmulator({ ...args, auto_download: false, blobs })
  emulator._storageLayer = emulator.adminStorageLayer
  // The request router still asks for a loaded ruleset per bucket before the (replaced) check.
  await emulator._rulesManager.stop()
  emulator._rulesManager = { getRuleset: () => ({ allowAll: true }), stop: async () => undefined }
  const served = serveApp(gated(await createApp(opts.projectId, emulator), allowOrigin))
  // Addresses without a request at hand (gcloud self links) come from the registry, which holds
  // one emulator per process; the Firebase API builds its URLs from the request.
  const registered = !storageRegistered && !EmulatorRegistry.get("storage")
  if (registered) {
    storageRegistered = true
    EmulatorRegistry.set("storage", emulator)
  }
  return {
    handleConnection: (socket) => served.server.emit("connection", socket),
    async close() {
      await served.close()
      if (registered) {
        EmulatorRegistry.clear("storage")
        storageRegistered = false
      }
      rmSync(blobs, { recursive: true, force: true })
    },
  }
}

/** The official Auth emulator (it accepts every project id). */
export async function createAuthEmulator(
  projectId: string,
  allowOrigin?: AllowOrigin,
): Promise<ConnectionServer> {
  const { createApp: createAuthApp } = require("firebase-tools/lib/emulator/auth/server") as {
    createApp(projectId: string, singleProjectMode: number): Promise<RequestListener>
  }
  const NO_WARNING = 0
  const served = serveApp(gated(await createAuthApp(projectId, NO_WARNING), allowOrigin))
  return {
    handleConnection: (socket) => served.server.emit("connection", socket),
    close: served.close,
  }
}
