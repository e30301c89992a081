// Runs the local backend as a child process of the test run. Prints one JSON line with the
// addresses once all three are up; stops when told (SIGTERM/SIGINT) or when its parent goes away
// (stdin closes), so a killed test run leaves nothing behind.
import { startBackend } from "./backend"

async function main(): Promise<void> {
  const projectId = process.env.MORPHEL_BACKEND_PROJECT ?? "demo-morphel-main"
  const backend = await startBackend({ projectId })
  let stopping = false
  const stop = () => {
    if (stopping) return
    stopping = true
    const force = setTimeout(() => process.exit(0), 3000)
    force.unref()
    void backend.stop().finally(() => process.exit(0))
  }
  process.on("SIGTERM", stop)
  process.on("SIGINT", stop)
  process.stdin.on("end", stop)
  process.stdin.on("error", stop)
  process.stdin.resume()
  const { auth, firestore, storage, startupMs } = backend
  process.stdout.write(`${JSON.stringify({ auth, firestore, storage, startupMs })}\n`)
}

main().catch((error: unknown) => {
  process.stderr.write(`Backend failed to start: ${(error as Error).stack ?? String(error)}\n`)
  process.exit(1)
})
