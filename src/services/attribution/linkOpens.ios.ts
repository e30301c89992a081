import branch from "react-native-branch"

import type { SubscribeToLinkOpens } from "./BranchService"

/** Branch's link-open reports; only iOS builds carry the attribution client. */
export const subscribeToLinkOpens: SubscribeToLinkOpens = (handlers) =>
  branch.subscribe({
    onOpenStart: handlers.onOpenStart,
    onOpenComplete: (event) =>
      handlers.onOpenComplete({ error: event.error, params: event.params, uri: event.uri }),
  })
