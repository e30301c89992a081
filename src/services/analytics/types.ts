/** The part of the Mixpanel client the wrapper uses. */
export interface AnalyticsPeople {
  set(prop: string, to: unknown): void
}

export interface AnalyticsClient {
  init(): Promise<void>
  identify(distinctId: string): unknown
  track(eventName: string, properties?: Record<string, unknown>): void
  getPeople(): AnalyticsPeople
}
