/**
 * Ends this child process when its parent says so (SIGTERM, SIGINT) or goes away (its stdin
 * closes), so a killed run leaves nothing behind: `stop` first, then exit, at the latest after
 * `graceMs`.
 */
export function exitWithParent(stop: () => Promise<unknown>, graceMs: number): void {
  let stopping = false
  const end = () => {
    if (stopping) return
    stopping = true
    setTimeout(() => process.exit(0), graceMs).unref()
    void stop().finally(() => process.exit(0))
  }
  process.on("SIGTERM", end)
  process.on("SIGINT", end)
  process.stdin.on("end", end)
  process.stdin.on("error", end)
  process.stdin.resume()
}
