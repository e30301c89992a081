/**
 * Starts work that nobody waits for. The service that runs it has already written its own
 * failure line (the gateway logs every failed operation), so a rejection is dropped here
 * instead of surfacing as an unhandled one.
 */
export function fireAndForget(work: PromiseLike<unknown>): void {
  Promise.resolve(work).catch(() => undefined)
}
