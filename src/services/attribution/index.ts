/*
 * Joins the link-open source chosen for the platform to the shared analytics profile; nothing is
 * subscribed until `init` is called.
 */
import { mixpanelService } from "@/services/analytics"

import { BranchService } from "./BranchService"
import { subscribeToLinkOpens } from "./linkOpens"

export { BranchService } from "./BranchService"
export type {
  BranchServiceOptions,
  LinkOpenHandlers,
  LinkOpenReport,
  SubscribeToLinkOpens,
} from "./BranchService"

export const branchService = new BranchService({
  subscribe: subscribeToLinkOpens,
  analytics: mixpanelService,
})
