// Runs the local backends of a test run as a child process. Binds the ports of every backend,
// starts the first one, and prints one JSON line with all addresses; the others start when first
// reached. Stops when told (SIGTERM/SIGINT) or when its parent goes away (stdin closes), so a
// killed test run leaves nothing behind.
import { exitWithParent } from "../../scripts/local-stack/exitWithParent"
import { type Backend, openBackend } from "./backend"

async function main(): Promise<void> {
  const begun = Date.now()
  const projectId = process.env.MORPHEL_BACKEND_PROJECT ?? "demo-morphel-main"
  const count = Math.max(1, Number(process.env.MORPHEL_BACKEND_COUNT) || 1)
  const backends: Backend[] = []
  exitWithParent(() => Promise.allSettled(backends.map((b) => b.stop())), 3000)
  for (let i = 0; i < count; i++) backends.push(await openBackend({ projectId }))
  await backends[0].start()
  const addresses = backends.map(({ auth, firestore, storage }) => ({ auth, firestore, storage }))
  process.stdout.write(
    `${JSON.stringify({ backends: addresses, startupMs: Date.now() - begun })}\n`,
  )
}

main().catch((error: unknown) => {
  process.stderr.write(`Backend failed to start: ${(error as Error).stack ?? String(error)}\n`)
  process.exit(1)
})
