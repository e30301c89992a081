// The local backend: the Auth and Storage emulators and the Firestore test server. The test run
// gets one such backend per jest worker, so that test files running side by side never clear or
// see each other's data. All ports are bound at once; a backend starts when first reached.
import { createFirestoreService } from "./firestore/server"
import { LazyPort } from "./lazyPort"
import type { AllowOrigin } from "./originGate"
import {
  type ConnectionServer,
  createAuthEmulator,
  createStorageEmulator,
} from "./officialEmulators"

export type BackendPorts = { auth: number; firestore: number; storage: number }

export type BackendAddresses = { auth: string; firestore: string; storage: string }

export type Backend = BackendAddresses & {
  /** Starts the servers (once) and resolves when all three serve. */
  start(): Promise<void>
  stop(): Promise<void>
}

/** Binds the three ports of one backend on `host`; ports 0 (the default) pick free ports. */
export async function openBackend(opts: {
  projectId: string
  host?: string
  ports?: Partial<BackendPorts>
  /** False leaves Firestore out (another one serves); its address is then empty. */
  firestore?: boolean
  /** The web pages that may call (CORS); every origin when absent. */
  allowOrigin?: AllowOrigin
}): Promise<Backend> {
  const host = opts.host ?? "127.0.0.1"
  const ports = { auth: 0, firestore: 0, storage: 0, ...opts.ports }
  let started: Promise<ConnectionServer[]> | undefined
  const start = () => {
    started ??= launch()
    return started
  }
  const onWaiting = () => void start().catch(() => undefined)
  const bound = await Promise.allSettled([
    LazyPort.open(host, ports.auth, onWaiting),
    opts.firestore === false ? null : LazyPort.open(host, ports.firestore, onWaiting),
    LazyPort.open(host, ports.storage, onWaiting),
  ])
  const open = bound.flatMap((r) => (r.status === "fulfilled" && r.value ? [r.value] : []))
  const failure = bound.find((r): r is PromiseRejectedResult => r.status === "rejected")
  if (failure) {
    await Promise.all(open.map((p) => p.close()))
    throw failure.reason
  }
  const [auth, firestore, storage] = bound.map((r) =>
    r.status === "fulfilled" ? r.value : null,
  ) as [LazyPort, LazyPort | null, LazyPort]

  async function launch(): Promise<ConnectionServer[]> {
    const servers = await Promise.all([
      createAuthEmulator(opts.projectId, opts.allowOrigin),
      createStorageEmulator({
        projectId: opts.projectId,
        host,
        port: storage.port,
        allowOrigin: opts.allowOrigin,
      }),
    ])
    auth.attach(servers[0].handleConnection)
    storage.attach(servers[1].handleConnection)
    if (!firestore) return servers
    const firestoreService = createFirestoreService({ allowOrigin: opts.allowOrigin })
    firestore.attach(firestoreService.handleConnection)
    const closeFirestore = async () => firestoreService.close()
    return [
      ...servers,
      { handleConnection: firestoreService.handleConnection, close: closeFirestore },
    ]
  }

  let stopped: Promise<void> | undefined
  return {
    auth: auth.address,
    firestore: firestore?.address ?? "",
    storage: storage.address,
    start: async () => {
      await start()
    },
    stop() {
      stopped ??= (async () => {
        await Promise.all(open.map((p) => p.close()))
        const servers = started ? await started.catch(() => []) : []
        await Promise.allSettled(servers.map((s) => s.close()))
      })()
      return stopped
    },
  }
}
