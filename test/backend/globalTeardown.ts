// Stops the backend that globalSetup started; runs after failing runs too.
import type { HarnessState } from "./globalSetup"

const STOP_TIMEOUT_MS = 5_000

export default async function globalTeardown(): Promise<void> {
  const state: HarnessState | undefined = globalThis.__morphelBackend
  const child = state?.child
  // A child that has already ended emits no further exit event, so waiting for one would hang.
  if (!child || child.exitCode !== null || child.signalCode !== null) return
  await new Promise<void>((resolve) => {
    const timer = setTimeout(() => {
      child.kill("SIGKILL")
    }, STOP_TIMEOUT_MS)
    // Registered before the signal is sent. SIGKILL after the timeout also ends in this event, so
    // the promise resolves either way.
    child.once("exit", () => {
      clearTimeout(timer)
      resolve()
    })
    child.kill("SIGTERM")
    child.stdin?.end()
  })
  globalThis.__morphelBackend = undefined
}
