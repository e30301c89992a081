import type { ProfileProperties } from "@/services/analytics/events"
import { log } from "@/services/log"
import { LogTexts } from "@/services/logTexts"

/** A completed link open, as the attribution client reports it. */
export interface LinkOpenReport {
  error?: string | null
  params?: Readonly<Record<string, unknown>>
  uri?: string
}

export interface LinkOpenHandlers {
  onOpenStart: (event: { uri?: string; cachedInitialEvent?: boolean }) => void
  onOpenComplete: (report: LinkOpenReport) => void
}

/** Subscribes to the attribution client's link-open reports for the life of the process. */
export type SubscribeToLinkOpens = (handlers: LinkOpenHandlers) => unknown

export interface BranchServiceOptions {
  subscribe: SubscribeToLinkOpens
  analytics: { setUserProperty(properties: ProfileProperties): void }
}

/** Copies the parameters of a tracked link into the analytics profile on the first session. */
export class BranchService {
  private started = false

  constructor(private readonly options: BranchServiceOptions) {}

  init(): void {
    if (this.started) return
    this.started = true
    try {
      this.options.subscribe({
        onOpenStart: () => undefined,
        onOpenComplete: (report) => this.onOpenComplete(report),
      })
    } catch (error) {
      // Attribution stays off for this run; it never blocks the app.
      log.error(LogTexts.attribution.failed)
      log.error(error)
    }
  }

  private onOpenComplete({ error, params }: LinkOpenReport): void {
    if (error) return
    if (!params) return
    if (params["+clicked_branch_link"] === true) {
      if (params["+is_first_session"] === true) this.options.analytics.setUserProperty(params)
      return
    }
    // Opens by untracked links ("+non_branch_link"), and every other open, change nothing.
  }
}
