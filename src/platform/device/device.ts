import type { DeviceFacility } from "./types"

// Plain Node (tools, integration tests): mains power, no display.
export const device = {
  batteryLevel: () => Promise.resolve(1),
  onBatteryLevel: () => () => undefined,
  keepAwake: () => undefined,
  allowSleep: () => undefined,
  buildLabel: () => "v?",
} satisfies DeviceFacility
