import { FirebaseService } from "./FirebaseService"

export { FirebaseService } from "./FirebaseService"
export type { FirebaseServiceOptions, GatewayAnalytics, GatewayConfig } from "./FirebaseService"

/**
 * The process-wide gateway on the build's settings. It connects when this module is first
 * loaded, which the backend module defers until the gateway is first used.
 */
export const firebaseService = new FirebaseService()
