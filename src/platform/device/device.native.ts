/*
 * Serves the phone's battery, wake lock and build facts through the Expo libraries. Battery events
 * are unwrapped to a bare level before they reach the caller's listener. The wake lock calls
 * return at once, so their outcome never reaches the caller.
 */
import * as Application from "expo-application"
import { addBatteryLevelListener, getBatteryLevelAsync } from "expo-battery"
import Constants from "expo-constants"
import { activateKeepAwakeAsync, deactivateKeepAwake } from "expo-keep-awake"

import { fireAndForget } from "@/services/fireAndForget"
import { log } from "@/services/log"
import { LogTexts } from "@/services/logTexts"

import { buildLabelOf } from "./buildLabel"
import type { DeviceFacility } from "./types"

export const device = {
  batteryLevel: getBatteryLevelAsync,
  onBatteryLevel(listener) {
    const subscription = addBatteryLevelListener(({ batteryLevel }) => listener(batteryLevel))
    return () => subscription.remove()
  },
  keepAwake(tag) {
    // The catch turns a refused activation into a log entry; without it the promise would reject
    // unhandled.
    activateKeepAwakeAsync(tag).catch((error: unknown) =>
      log.info(LogTexts.platform.keepAwakeFailed, error),
    )
  },
  allowSleep(tag) {
    fireAndForget(deactivateKeepAwake(tag))
  },
  // The version code on Android, the build number on iOS.
  buildLabel: () => buildLabelOf(Constants.executionEnvironment, Application.nativeBuildVersion),
} satisfies DeviceFacility
