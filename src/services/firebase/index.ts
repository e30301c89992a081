import AppConfig from "@/config"
import { emulatorHosts } from "@/config/buildSettings"
import { mixpanelService } from "@/services/analytics"

import { FirebaseService } from "./FirebaseService"

export { FirebaseService } from "./FirebaseService"
export type { FirebaseServiceOptions, GatewayAnalytics, GatewayConfig } from "./FirebaseService"

/**
 * The process-wide gateway. It connects when this module is first loaded, which the backend
 * module defers until the gateway is first used.
 */
export const firebaseService = new FirebaseService({
  config: AppConfig,
  emulators: emulatorHosts,
  analytics: mixpanelService,
})
