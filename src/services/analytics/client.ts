import type { AnalyticsClient } from "./types"

// Plain Node (tests, scripts): the Mixpanel SDK needs React Native, and nothing here should
// report to the analytics project anyway.
const silentPeople = { set: () => undefined }

export function createMixpanelClient(): AnalyticsClient {
  return {
    init: () => Promise.resolve(),
    identify: () => undefined,
    track: () => undefined,
    getPeople: () => silentPeople,
  }
}

export function runsInDevelopmentHost(): boolean {
  return false
}
