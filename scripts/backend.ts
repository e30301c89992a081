// `npm run backend`: the local backend for manual work, at the Firebase default ports on
// 127.0.0.1, until Ctrl-C.
import { readSettings } from "../app.config"
import { openBackend } from "../test/backend/backend"

/**
 * Used when a setting holds no usable port.
 */
const DEFAULT_PORTS = { auth: 9099, firestore: 8080, storage: 9199 }

function portOf(address: string, fallback: number): number {
  const port = Number(address.slice(address.lastIndexOf(":") + 1))
  return Number.isInteger(port) && port > 0 ? port : fallback
}

async function main(): Promise<void> {
  const settings = readSettings(process.env)
  const ports = {
    auth: portOf(settings.MORPHEL_AUTH_EMULATOR, DEFAULT_PORTS.auth),
    firestore: portOf(settings.MORPHEL_FIRESTORE_EMULATOR, DEFAULT_PORTS.firestore),
    storage: portOf(settings.MORPHEL_STORAGE_EMULATOR, DEFAULT_PORTS.storage),
  }
  const begun = Date.now()
  const backend = await openBackend({ projectId: settings.PROD_FIREBASE_PROJECT_ID, ports })
  await backend.start()
  console.log(`Local backend up in ${Date.now() - begun} ms`)
  console.log(`  auth       ${backend.auth}`)
  console.log(`  firestore  ${backend.firestore}`)
  console.log(`  storage    ${backend.storage}`)
  console.log(
    `  projects   ${settings.PROD_FIREBASE_PROJECT_ID} (main), ${settings.DEV_FIREBASE_PROJECT_ID} (shared)`,
  )
  console.log(
    `  buckets    ${settings.PROD_FIREBASE_STORAGE_BUCKET}, ${settings.DEV_FIREBASE_STORAGE_BUCKET}`,
  )
  console.log("Press Ctrl-C to stop.")
  let stopping = false
  // The flag makes a second signal do nothing while the first stop is still running. The exit
  // waits until stop settles, and happens even if it rejects.
  const stop = () => {
    if (stopping) return
    stopping = true
    console.log("Stopping the local backend…")
    void backend.stop().finally(() => process.exit(0))
  }
  // Registered only after start has finished, so until then Ctrl-C ends the process in Node's
  // default way.
  process.on("SIGINT", stop)
  process.on("SIGTERM", stop)
}

main().catch((error: unknown) => {
  console.error(`The local backend failed to start: ${(error as Error).message}`)
  process.exit(1)
})
