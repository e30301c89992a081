import AppConfig from "@/config"

import { createMixpanelClient, runsInDevelopmentHost } from "./client"
import { MixpanelService } from "./MixpanelService"

export { Events } from "./events"
export type { EventArgs, EventName, EventProps, ProfileProperties } from "./events"
export { MixpanelService, createLoggingClient } from "./MixpanelService"
export type { MixpanelServiceOptions } from "./MixpanelService"
export type { AnalyticsClient, AnalyticsPeople } from "./types"

/** Created when this module is first loaded, from the resolved configuration. */
export const mixpanelService = new MixpanelService({
  env: AppConfig.ENV,
  token: AppConfig.MIXPANEL_KEY,
  developmentHost: runsInDevelopmentHost(),
  createClient: createMixpanelClient,
})
