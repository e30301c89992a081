import type { EventArgs, EventName, ProfileProperties } from "./events"
import type { AnalyticsClient, AnalyticsPeople } from "./types"

export interface MixpanelServiceOptions {
  /** The running profile's `ENV`; only "prod" sends events and identifies users. */
  env: string
  token: string
  /** True inside the generic development host app: nothing is sent, calls are only logged. */
  developmentHost: boolean
  createClient: (token: string, trackAutomaticEvents: boolean) => AnalyticsClient
}

function logCall(operation: string, args: unknown[]): void {
  console.log(`${operation} called with:`, ...args)
}

/** Stands in for the client inside the development host app: logs every call, sends nothing. */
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
    if (options.developmentHost) {
      this.client = createLoggingClient()
      return
    }
    this.client = options.createClient(options.token, this.sends)
    // Not awaited: events queue in the client until it is ready.
    this.client.init().catch(() => undefined)
  }

  identify(name: string): void {
    if (!this.sends) return
    Promise.resolve(this.client.identify(name)).catch(() => undefined)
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
