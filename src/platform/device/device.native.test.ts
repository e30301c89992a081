// expo-battery's, expo-keep-awake's and expo-application's own JavaScript over fake native modules.
import { log } from "@/services/log"

import { device } from "./device.native"

type MockLevelListener = (change: { batteryLevel: number }) => void

// The libraries' bindings to their native modules (their package exports do not name the files).
jest.mock("../../../node_modules/expo-battery/build/ExpoBattery", () => {
  // The listener set sits inside the factory because jest.mock is hoisted above the file's other
  // statements. Both emit and remove work on this one set, so a removed listener gets no later
  // level.
  const listeners = new Set<MockLevelListener>()
  return {
    __esModule: true,
    default: {
      isSupported: true,
      getBatteryLevelAsync: jest.fn(async () => 0.42),
      addListener: jest.fn(
        (_event: string, listener: (event: { batteryLevel: number }) => void) => {
          listeners.add(listener)
          return { remove: () => listeners.delete(listener) }
        },
      ),
      emit: (batteryLevel: number) => listeners.forEach((listener) => listener({ batteryLevel })),
    },
  }
})
jest.mock("../../../node_modules/expo-keep-awake/src/ExpoKeepAwake", () => ({
  __esModule: true,
  default: { activate: jest.fn(async () => undefined), deactivate: jest.fn(async () => undefined) },
}))
jest.mock("../../../node_modules/expo-application/build/ExpoApplication", () => ({
  __esModule: true,
  default: { nativeBuildVersion: "37" },
}))

type Battery = {
  addListener: jest.Mock
  emit(level: number): void
}
/**
 * requireMock returns the same object the library imports, so a level emitted here travels through
 * expo-battery's own JavaScript to the listener.
 */
const battery = (
  jest.requireMock("../../../node_modules/expo-battery/build/ExpoBattery") as {
    default: Battery
  }
).default
const keepAwake = (
  jest.requireMock("../../../node_modules/expo-keep-awake/src/ExpoKeepAwake") as {
    default: { activate: jest.Mock; deactivate: jest.Mock }
  }
).default

describe("the phone's battery, display and build facts", () => {
  it("reads the battery level and follows its changes until removed", async () => {
    await expect(device.batteryLevel()).resolves.toBe(0.42)
    const levels: number[] = []
    // The listener must get the bare number, not the event object. The 0.19 emitted before removal
    // is recorded, and the 0.18 emitted after it is not.
    const remove = device.onBatteryLevel((level) => levels.push(level))
    expect(battery.addListener).toHaveBeenCalledWith(
      "Expo.batteryLevelDidChange",
      expect.any(Function),
    )
    battery.emit(0.19)
    remove()
    battery.emit(0.18)
    expect(levels).toEqual([0.19])
  })

  it("keeps the display awake under a tag and lets it sleep again", async () => {
    device.keepAwake("upload")
    device.allowSleep("upload")
    // Neither keepAwake nor allowSleep returns a promise to await, so one setImmediate turn lets
    // their pending promise callbacks run before the native calls are checked.
    await new Promise((resolve) => setImmediate(resolve))
    expect(keepAwake.activate).toHaveBeenCalledWith("upload")
    expect(keepAwake.deactivate).toHaveBeenCalledWith("upload")
  })

  it("writes a refused wake lock to the console instead of failing", async () => {
    const infos = jest.spyOn(log, "info").mockImplementation(() => undefined)
    // Only the next activation rejects; later ones resolve again. The rejection has to end in the
    // log call, since keepAwake gives its caller no way to see it.
    keepAwake.activate.mockRejectedValueOnce(new Error("no activity"))
    device.keepAwake("upload")
    await new Promise((resolve) => setImmediate(resolve))
    expect(infos).toHaveBeenCalledWith("Keep awake failed:", expect.any(Error))
  })

  it("names the build by the platform's build number", () => {
    // The fake native build number "37" takes precedence over the configured app version, giving
    // "v" + "37".
    expect(device.buildLabel()).toBe("v37")
  })
})
