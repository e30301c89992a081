import { fireAndForget } from "@/services/fireAndForget"
import { log } from "@/services/log"
import { analyticsCallText } from "@/services/logTexts"

import type { EventArgs, EventName, ProfileProperties } from "./events"
import type { AnalyticsClient, AnalyticsPeople } from "./types"

export interface MixpanelServiceOptions {
  /** The running profile's `ENV`; only "prod" sends events and identifies users. */
  env: string
  token: string
  /**
   * True inside the generic development host app: nothing is sent, calls are only logged. The
   * same holds when no real project token is configured (empty, or the all-zero local default).
   */
  developmentHost: boolean
  createClient: (token: string, trackAutomaticEvents: boolean) => AnalyticsClient
}

function logCall(operation: string, args: unknown[]): void {
  log.info(analyticsCallText(operation), ...args)
}

/** False for an empty token and for the local default made of zeros only. */
export function isRealToken(token: string | undefined): boolean {
  return !!token && /[^0\s]/.test(token)
}

/**
 * Stands in for the client inside the development host app, or without a real token: logs every
 * call, sends nothing, stores nothing.
 */
export function createLoggingClient(): AnalyticsClient {
  const people: AnalyticsPeople = {
    set: (...args) => logCall("set", args),
  }
  return {
    init: (...args: unknown[]) => {
      logCall("init", args)
      return Promise.resolve()
    },
    identify: (...args) => logCall("identify", args),
    track: (...args) => logCall("track", args),
    getPeople: (...args: unknown[]) => {
      logCall("getPeople", args)
      return people
    },
  }
}

/** The one way the app reports to analytics. Never waits, never fails. */
export class MixpanelService {
  readonly client: AnalyticsClient
  private readonly sends: boolean

  constructor(options: MixpanelServiceOptions) {
    this.sends = options.env === "prod"
    if (options.developmentHost || !isRealToken(options.token)) {
      this.client = createLoggingClient()
      return
    }
    this.client = options.createClient(options.token, this.sends)
    // Not awaited: events queue in the client until it is ready.
    fireAndForget(this.client.init())
  }

  identify(name: string): void {
    if (!this.sends) return
    fireAndForget(Promise.resolve(this.client.identify(name)))
    this.setUserProperty({ name })
  }

  track<E extends EventName>(event: E, ...props: EventArgs<E>): void {
    if (!this.sends) return
    if (props.length === 0) this.client.track(event)
    else this.client.track(event, props[0] as Record<string, unknown>)
  }

  setUserProperty(properties: ProfileProperties): void {
    for (const [name, value] of Object.entries(properties)) {
      this.client.getPeople().set(name, value)
    }
  }
}
