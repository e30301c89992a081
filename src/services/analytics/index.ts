import AppConfig from "@/config"
import { emulatorHosts } from "@/config/buildSettings"

import { createMixpanelClient, runsInDevelopmentHost } from "./client"
import { MixpanelService } from "./MixpanelService"

export { Events } from "./events"
export type { EventArgs, EventName, EventProps, ProfileProperties } from "./events"
export { MixpanelService, createLoggingClient } from "./MixpanelService"
export type { MixpanelServiceOptions } from "./MixpanelService"
export type { AnalyticsClient, AnalyticsPeople } from "./types"

/**
 * Created when this module is first loaded, from the resolved configuration. A build on the local
 * emulators sends nothing, like the development host: its calls are only logged.
 */
export const mixpanelService = new MixpanelService({
  env: AppConfig.ENV,
  token: AppConfig.MIXPANEL_KEY,
  developmentHost: runsInDevelopmentHost() || emulatorHosts !== null,
  createClient: createMixpanelClient,
})
