import Config from "@/config"
import { getGateway } from "@/services/backend"

/** Resolves the configuration and creates the process-wide services before the first draw. */
export function startServices(): void {
  void Config.ENV
  getGateway()
}
