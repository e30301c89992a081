import type { SubscribeToLinkOpens } from "./BranchService"

// Android, web and plain Node: no attribution client (the library cannot even load on web).
export const subscribeToLinkOpens: SubscribeToLinkOpens = () => undefined
