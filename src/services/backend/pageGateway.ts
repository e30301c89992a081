import type { BackendGateway } from "./types"

/** Where a build with the "page" backend finds its gateway: set by the host page before start. */
export const PAGE_GATEWAY_KEY = "morphelPageGateway"

/**
 * The gateway the host page offers. Only a build made with the setting MORPHEL_BACKEND "page"
 * asks for it (the browser checks, which drive the real screens, camera and detector without a
 * cloud); a release build refuses that setting.
 */
export function pageGateway(): BackendGateway {
  const gateway = (globalThis as Record<string, unknown>)[PAGE_GATEWAY_KEY]
  if (!gateway || typeof gateway !== "object") {
    throw new Error(`This build takes its backend from the page, and the page offers none`)
  }
  return gateway as BackendGateway
}
