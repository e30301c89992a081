/** A new random version-4 UUID (Node and browsers have it built in). */
export function randomId(): string {
  return globalThis.crypto.randomUUID()
}
