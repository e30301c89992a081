/*
 * Checks the order and the once-only rule of the shell start, with attribution and the documents
 * directory mocked. Each case loads its own copy of the modules through `freshShell`, then calls
 * `start` with a bare `authStore` and reads what the mocks recorded.
 */
import { Platform } from "react-native"

jest.mock("./startAttribution", () => ({ startAttribution: jest.fn() }))
// `exists` answers true, so the tutorial step ends right after its check and never reaches
// `download`.
jest.mock("@/platform/documents", () => ({
  documentFiles: {
    exists: jest.fn(async () => true),
    download: jest.fn(),
    move: jest.fn(),
    remove: jest.fn(),
  },
}))

type Modules = {
  start: typeof import("./shellStart").startShellOnce
  attribution: jest.Mock
  exists: jest.Mock
}

/** A fresh process: the once-only flag starts unset. */
function freshShell(): Modules {
  let modules: Modules | undefined
  // The modules are required together in one isolated registry, so the mocks handed back are the
  // same instances that this copy of `shellStart` calls.
  jest.isolateModules(() => {
    modules = {
      start: require("./shellStart").startShellOnce,
      attribution: require("./startAttribution").startAttribution,
      exists: require("@/platform/documents").documentFiles.exists,
    }
  })
  // The isolating callback runs synchronously, so `modules` is set by now; the cast tells the
  // compiler so.
  return modules as Modules
}

afterEach(() => jest.restoreAllMocks())

describe("once-only start of the shell", () => {
  it.each([
    ["ios", ["attribution", "auth"]],
    ["android", ["auth"]],
  ])("on %s starts %j in that order, once per process", (os, expected) => {
    jest.replaceProperty(Platform, "OS", os as typeof Platform.OS)
    const { start, attribution, exists } = freshShell()
    const order: string[] = []
    attribution.mockImplementation(() => order.push("attribution"))
    const authStore = { init: jest.fn(() => order.push("auth")) }

    start(authStore)
    // The second call finds `started` set and returns early: `order` gains no repeated entries and
    // `exists` stays at one call.
    start(authStore)

    expect(order).toEqual(expected)
    expect(exists).toHaveBeenCalledTimes(1)
  })

  it("starts authentication even when attribution cannot start", () => {
    jest.replaceProperty(Platform, "OS", "ios")
    jest.spyOn(console, "error").mockImplementation(() => undefined)
    const { start, attribution } = freshShell()
    // Throws synchronously, so the `try` in `startShell` catches it and goes on to
    // `authStore.init`.
    attribution.mockImplementation(() => {
      throw new Error("no attribution client")
    })
    const authStore = { init: jest.fn() }
    start(authStore)
    expect(authStore.init).toHaveBeenCalledTimes(1)
  })
})
