import AppConfig from "@/config"
import { emulatorHosts } from "@/config/buildSettings"
import { mixpanelService } from "@/services/analytics"

import { FirebaseService } from "./FirebaseService"

export { FirebaseService } from "./FirebaseService"
export type { FirebaseServiceOptions, GatewayAnalytics, GatewayConfig } from "./FirebaseService"

let instance: FirebaseService | undefined

function create(): FirebaseService {
  instance ??= new FirebaseService({
    config: AppConfig,
    emulators: emulatorHosts,
    analytics: mixpanelService,
  })
  return instance
}

/**
 * The process-wide gateway, connected on first use. A proxy so that `firebaseService.x` works
 * as a plain instance while importing this module connects nothing.
 */
export const firebaseService: FirebaseService = new Proxy({} as FirebaseService, {
  get(_target, property) {
    const service = create()
    const value: unknown = Reflect.get(service, property, service)
    return typeof value === "function" ? value.bind(service) : value
  },
})
