import { randomUUID } from "expo-crypto"

/** A new random version-4 UUID from the platform's secure generator. */
export function randomId(): string {
  return randomUUID()
}
