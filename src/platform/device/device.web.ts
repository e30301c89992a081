import { addBatteryLevelListener, getBatteryLevelAsync } from "expo-battery"
import { activateKeepAwakeAsync, deactivateKeepAwake } from "expo-keep-awake"

import { fireAndForget } from "@/services/fireAndForget"

import { buildLabelOf } from "./buildLabel"
import type { DeviceFacility } from "./types"

// Browsers without the Battery Status API report -1; the Screen Wake Lock may be refused (hidden
// page, no permission), which only means the display may dim.
export const device = {
  batteryLevel: () => getBatteryLevelAsync().catch(() => -1),
  onBatteryLevel(listener) {
    // expo-battery's browser module sends no level events (it has no addListener): the level
    // read at the start is then all there is.
    try {
      const subscription = addBatteryLevelListener(({ batteryLevel }) => listener(batteryLevel))
      return () => subscription.remove()
    } catch {
      return () => undefined
    }
  },
  keepAwake(tag) {
    fireAndForget(activateKeepAwakeAsync(tag))
  },
  allowSleep(tag) {
    fireAndForget(deactivateKeepAwake(tag))
  },
  // A browser has no build number of its own: the app's version stands in.
  buildLabel: () => buildLabelOf(undefined, null),
} satisfies DeviceFacility
