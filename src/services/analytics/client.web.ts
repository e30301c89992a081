import type { AnalyticsClient } from "./types"

type Call = (client: AnalyticsClient) => unknown

/**
 * The Mixpanel SDK in its JavaScript mode, fetched as a chunk of its own: the first screen does
 * not wait for it. Calls made before it arrives are made, in order, once it is created and its
 * `init` has been called, as on the phone.
 */
export function createMixpanelClient(
  token: string,
  trackAutomaticEvents: boolean,
  load: () => Promise<typeof import("mixpanel-react-native")> = () =>
    import("mixpanel-react-native"),
): AnalyticsClient {
  let client: AnalyticsClient | undefined
  const pending: Call[] = []
  const ready = load().then(({ Mixpanel }) => {
    const created: AnalyticsClient = new Mixpanel(token, trackAutomaticEvents, false)
    const initialised = created.init()
    client = created
    for (const call of pending.splice(0)) call(created)
    return initialised
  })
  const run = (call: Call) => {
    if (client) call(client)
    else pending.push(call)
  }
  return {
    init: () => ready,
    identify: (distinctId) => run((c) => c.identify(distinctId)),
    track: (eventName, properties) => run((c) => c.track(eventName, properties)),
    getPeople: () => ({ set: (prop, to) => run((c) => c.getPeople().set(prop, to)) }),
  }
}

export function runsInDevelopmentHost(): boolean {
  return false
}
