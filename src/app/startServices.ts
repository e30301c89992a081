import Config from "@/config"
import { buildSettings } from "@/config/buildSettings"
import { getGateway, setGateway } from "@/services/backend"
import { pageGateway } from "@/services/backend/pageGateway"

/** Resolves the configuration and creates the process-wide services before the first draw. */
export function startServices(): void {
  void Config.ENV
  if (buildSettings.MORPHEL_BACKEND === "page") setGateway(pageGateway())
  getGateway()
}
