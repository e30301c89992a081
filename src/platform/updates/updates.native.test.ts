// expo-updates' own JavaScript over a fake native module, as a release build would see it.
import type { OtaUpdates } from "./types"

/**
 * The name must begin with "mock": Jest lifts the jest.mock call below above the imports and lets
 * its factory name only such outer variables.
 */
const mockNative = {
  isEnabled: true,
  shouldDeferToNativeForAPIMethodAvailabilityInDevelopment: false,
  manifestString: "{}",
  checkForUpdateAsync: jest.fn(),
  fetchUpdateAsync: jest.fn(async () => ({ isNew: true, manifestString: "{}" })),
  reload: jest.fn(async () => undefined),
  addListener: () => ({ remove: () => undefined }),
}

// The library's binding to its native module (its package exports do not name the file).
jest.mock("../../../node_modules/expo-updates/build/ExpoUpdates", () => ({
  __esModule: true,
  default: mockNative,
}))

const globals = globalThis as unknown as { __DEV__: boolean }
const dev = globals.__DEV__

/** The twin as a build loads it: the library reads whether updates are on when it loads. */
function loadTwin(enabled: boolean, release: boolean): OtaUpdates {
  // Both flags are set before the require, because they are read as the modules load. The isolated
  // registry makes each call load them anew instead of returning the first test's copy.
  mockNative.isEnabled = enabled
  globals.__DEV__ = !release
  let twin: OtaUpdates | undefined
  jest.isolateModules(() => {
    twin = (require("./updates.native") as { otaUpdates: OtaUpdates }).otaUpdates
  })
  // isolateModules runs its callback synchronously, so the variable is assigned by now.
  return twin!
}

afterEach(() => {
  // The flag is a global, so a test's value would otherwise carry over to the next test.
  globals.__DEV__ = dev
  jest.clearAllMocks()
})

describe("the over-the-air update check on the phone", () => {
  it.each([
    [false, true, "Updates are not available in development builds"],
    [true, false, "Updates are not enabled in this build"],
    [true, true, undefined],
  ])("a build that is a release %s, with updates %s, says %s", (release, enabled, reason) => {
    // The table lists release before enabled, while loadTwin takes them the other way round. In
    // the first row updates are enabled, yet the development reason is given.
    expect(loadTwin(enabled, release).unavailableReason()).toBe(reason)
  })

  it.each([
    [{ isAvailable: true, isRollBackToEmbedded: false, manifestString: '{"id":"u2"}' }, true],
    [{ isAvailable: false, isRollBackToEmbedded: false }, false],
  ])("answers the check %j with %s", async (answer, available) => {
    mockNative.checkForUpdateAsync.mockResolvedValue(answer)
    await expect(loadTwin(true, true).check()).resolves.toBe(available)
  })

  it("fetches the new version, then restarts with it", async () => {
    await loadTwin(true, true).fetchAndReload()
    expect(mockNative.fetchUpdateAsync).toHaveBeenCalledTimes(1)
    expect(mockNative.reload).toHaveBeenCalledTimes(1)
    // Jest numbers calls across all mocks in one sequence, so the smaller number is the earlier
    // call.
    expect(mockNative.fetchUpdateAsync.mock.invocationCallOrder[0]).toBeLessThan(
      mockNative.reload.mock.invocationCallOrder[0],
    )
  })

  it("passes a failed check on", async () => {
    mockNative.checkForUpdateAsync.mockRejectedValue(new Error("no network"))
    await expect(loadTwin(true, true).check()).rejects.toThrow("no network")
  })
})
