// expo-crypto's own JavaScript over a fake native module.
import { randomId } from "./randomId.native"

// The library's binding to its native module (its package exports do not name the file).
jest.mock("../../../node_modules/expo-crypto/build/ExpoCrypto", () => ({
  __esModule: true,
  default: { randomUUID: jest.fn(() => require("node:crypto").randomUUID()) },
}))

it("draws a new version-4 UUID from the platform at every call", () => {
  const ids = Array.from({ length: 3 }, () => randomId())
  for (const id of ids) {
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)
  }
  expect(new Set(ids).size).toBe(3)
  const native = (
    jest.requireMock("../../../node_modules/expo-crypto/build/ExpoCrypto") as {
      default: { randomUUID: jest.Mock }
    }
  ).default
  expect(native.randomUUID).toHaveBeenCalledTimes(3)
})
