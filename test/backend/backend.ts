// Starts and stops the local backend: the Auth and Storage emulators and the Firestore test server.
import { startFirestoreServer } from "./firestore/server"
import { startAuthEmulator, startStorageEmulator } from "./officialEmulators"

export type BackendPorts = { auth: number; firestore: number; storage: number }

export type BackendAddresses = { auth: string; firestore: string; storage: string }

export type RunningBackend = BackendAddresses & { startupMs: number; stop(): Promise<void> }

/** Starts all three on `host`; ports 0 (the default) pick free ports. */
export async function startBackend(opts: {
  projectId: string
  host?: string
  ports?: Partial<BackendPorts>
}): Promise<RunningBackend> {
  const started = Date.now()
  const host = opts.host ?? "127.0.0.1"
  const ports = { auth: 0, firestore: 0, storage: 0, ...opts.ports }
  const results = await Promise.allSettled([
    startAuthEmulator({ projectId: opts.projectId, host, port: ports.auth }),
    startFirestoreServer({ host, port: ports.firestore }),
    startStorageEmulator({ projectId: opts.projectId, host, port: ports.storage }),
  ])
  const running = results.flatMap((r) => (r.status === "fulfilled" ? [r.value] : []))
  const failure = results.find((r): r is PromiseRejectedResult => r.status === "rejected")
  if (failure) {
    await Promise.allSettled(running.map((s) => s.stop()))
    throw failure.reason
  }
  const [auth, firestore, storage] = running
  return {
    auth: auth.address,
    firestore: firestore.address,
    storage: storage.address,
    startupMs: Date.now() - started,
    async stop() {
      await Promise.allSettled(running.map((s) => s.stop()))
    },
  }
}
