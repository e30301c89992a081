import type { DeviceFacility } from "@/platform/device/types"

/** The phone's battery and display, set by the test. */
export class FakeDevice implements DeviceFacility {
  level = 1
  label = "v42"
  /** Tags that hold the display awake now. */
  readonly awake = new Set<string>()
  private readonly listeners = new Set<(level: number) => void>()

  reset(): void {
    this.level = 1
    this.label = "v42"
    this.awake.clear()
    this.listeners.clear()
  }

  /** The battery reports a new level to everyone listening. */
  setBatteryLevel(level: number): void {
    this.level = level
    this.listeners.forEach((listener) => listener(level))
  }

  batteryLevel = () => Promise.resolve(this.level)
  onBatteryLevel = (listener: (level: number) => void) => {
    this.listeners.add(listener)
    return () => void this.listeners.delete(listener)
  }
  keepAwake = (tag: string) => void this.awake.add(tag)
  allowSleep = (tag: string) => void this.awake.delete(tag)
  buildLabel = () => this.label
}

export const fakeDevice = new FakeDevice()

/** Stands in for `@/platform/device`: `jest.mock("@/platform/device", () => require(...).deviceModule)`. */
export const deviceModule = { device: fakeDevice }
