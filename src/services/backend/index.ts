import { services, setServices } from "@/services/registry"

import type { BackendGateway } from "./types"

export type * from "./types"

/** The gateway the stores and screens talk to; created on first use. */
export function getGateway(): BackendGateway {
  return services.gateway
}

/** Installs another gateway (a test's own, the local stack); undefined: back to Firebase. */
export function setGateway(gateway: BackendGateway | undefined): void {
  setServices({ gateway })
}
