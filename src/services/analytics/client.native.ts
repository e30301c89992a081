import Constants, { ExecutionEnvironment } from "expo-constants"
import { Mixpanel } from "mixpanel-react-native"
import { NativeModules } from "react-native"

import type { AnalyticsClient } from "./types"

/** The Mixpanel SDK; its JavaScript mode where the native module is absent (web). */
export function createMixpanelClient(
  token: string,
  trackAutomaticEvents: boolean,
): AnalyticsClient {
  return NativeModules.MixpanelReactNative
    ? new Mixpanel(token, trackAutomaticEvents, true)
    : new Mixpanel(token, trackAutomaticEvents, false)
}

/** True inside the generic development host app from the store (Expo Go). */
export function runsInDevelopmentHost(): boolean {
  return Constants.executionEnvironment === ExecutionEnvironment.StoreClient
}
