import type { BackendGateway } from "./types"

export type * from "./types"

let current: BackendGateway | undefined

/**
 * The gateway the stores and screens talk to. Created on first use so that importing a store
 * never connects to the backend by itself.
 */
export function getGateway(): BackendGateway {
  if (!current) {
    // Lazy so that the Firebase SDK is loaded only when a backend is actually needed.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    current = (require("@/services/firebase") as { firebaseService: BackendGateway })
      .firebaseService
  }
  return current
}

/** Installs another implementation (the local demo backend, or a test's own). */
export function setGateway(gateway: BackendGateway | undefined): void {
  current = gateway
}
