import { Mixpanel, People } from "mixpanel-react-native"

import { createMixpanelClient } from "./client.native"
import { MixpanelService } from "./MixpanelService"

// The shared test setup swaps in the silent client; this file checks the real one.
jest.unmock("./client")

type Call = unknown[]
type Host = "standalone" | "development host" | "no token" | "placeholder token"

const TOKENS: Record<Host, string> = {
  standalone: "0123456789abcdef0123456789abcdef",
  "development host": "0123456789abcdef0123456789abcdef",
  "no token": "",
  // The local default of the build settings.
  "placeholder token": "00000000000000000000000000000000",
}

// The real client in its JavaScript mode, with its network-facing methods stubbed so the calls
// can be read back. Fake timers hold its flush loop, which it starts on construction.
const clientCalls: Call[] = []
beforeEach(() => {
  clientCalls.length = 0
  jest.useFakeTimers()
  jest.spyOn(Mixpanel.prototype, "init").mockImplementation(async () => undefined)
  jest.spyOn(Mixpanel.prototype, "identify").mockImplementation(async (id: string) => {
    clientCalls.push(["identify", id])
  })
  jest.spyOn(Mixpanel.prototype, "track").mockImplementation((...args: unknown[]) => {
    clientCalls.push(["track", ...args])
  })
  jest.spyOn(People.prototype, "set").mockImplementation((...args: unknown[]) => {
    clientCalls.push(["set", ...args])
  })
})
afterEach(() => {
  jest.clearAllTimers()
  jest.useRealTimers()
  jest.restoreAllMocks()
})

function build(env: string, host: Host) {
  const createClient = jest.fn(createMixpanelClient)
  const log = jest.spyOn(console, "log").mockImplementation(() => undefined)
  const service = new MixpanelService({
    env,
    token: TOKENS[host],
    developmentHost: host === "development host",
    createClient,
  })
  return { service, createClient, log }
}

const operations = {
  identify: (s: MixpanelService) => s.identify("uid-1"),
  "track without properties": (s: MixpanelService) => s.track("Signed in"),
  "track with properties": (s: MixpanelService) =>
    s.track("Uploaded source image", { path: "users/uid-1/sources/s/source_image.jpg" }),
  setUserProperty: (s: MixpanelService) =>
    s.setUserProperty({ email: "a@example.com", "+is_first_session": true }),
}
type Operation = keyof typeof operations

const sent: Record<Operation, Call[]> = {
  identify: [
    ["identify", "uid-1"],
    ["set", "name", "uid-1"],
  ],
  "track without properties": [["track", "Signed in"]],
  "track with properties": [
    ["track", "Uploaded source image", { path: "users/uid-1/sources/s/source_image.jpg" }],
  ],
  setUserProperty: [
    ["set", "email", "a@example.com"],
    ["set", "+is_first_session", true],
  ],
}

const logged: Record<Operation, Call[]> = {
  identify: [
    ["identify called with:", "uid-1"],
    ["getPeople called with:"],
    ["set called with:", "name", "uid-1"],
  ],
  "track without properties": [["track called with:", "Signed in"]],
  "track with properties": [
    [
      "track called with:",
      "Uploaded source image",
      { path: "users/uid-1/sources/s/source_image.jpg" },
    ],
  ],
  setUserProperty: [
    ["getPeople called with:"],
    ["set called with:", "email", "a@example.com"],
    ["getPeople called with:"],
    ["set called with:", "+is_first_session", true],
  ],
}

const all = Object.keys(operations) as Operation[]
const none: Call[] = []

// [env, host, operation, calls reaching the client, console lines]
// Without a real token the app behaves as in the development host: nothing leaves the machine.
const LOGGING_HOSTS: Host[] = ["development host", "no token", "placeholder token"]
const gating: [string, Host, Operation, Call[], Call[]][] = all.flatMap((op) => [
  ["prod", "standalone", op, sent[op], none],
  ["prev", "standalone", op, op === "setUserProperty" ? sent[op] : none, none],
  ["dev", "standalone", op, op === "setUserProperty" ? sent[op] : none, none],
  ...LOGGING_HOSTS.flatMap((host): [string, Host, Operation, Call[], Call[]][] => [
    ["prod", host, op, none, logged[op]],
    ["prev", host, op, none, op === "setUserProperty" ? logged[op] : none],
    ["dev", host, op, none, op === "setUserProperty" ? logged[op] : none],
  ]),
])

describe("MixpanelService gating", () => {
  it.each(gating)("%s, %s: %s", (env, host, op, expectedSent, expectedLogged) => {
    const { service, log } = build(env, host)
    log.mockClear()
    operations[op](service)
    expect(clientCalls).toEqual(expectedSent)
    expect(log.mock.calls).toEqual(expectedLogged)
  })
})

describe("MixpanelService client creation", () => {
  it.each([
    ["prod", true],
    ["prev", false],
    ["dev", false],
  ])("%s standalone: creates the client with automatic events %s and starts it", (env, auto) => {
    const { service, createClient } = build(env, "standalone")
    expect(createClient).toHaveBeenCalledWith("0123456789abcdef0123456789abcdef", auto)
    expect(service.client).toBeInstanceOf(Mixpanel)
    expect(Mixpanel.prototype.init).toHaveBeenCalledTimes(1)
  })

  it.each(LOGGING_HOSTS)("%s: creates no client at all", (host) => {
    const { service, createClient, log } = build("prod", host)
    expect(createClient).not.toHaveBeenCalled()
    expect(service.client).not.toBeInstanceOf(Mixpanel)
    expect(Mixpanel.prototype.init).not.toHaveBeenCalled()
    expect(log).not.toHaveBeenCalled()
  })

  it("does not wait for, nor fail on, a client that cannot start", async () => {
    jest.spyOn(Mixpanel.prototype, "init").mockRejectedValue(new Error("offline"))
    const { service } = build("prod", "standalone")
    service.track("Signed out")
    expect(clientCalls).toEqual([["track", "Signed out"]])
    await Promise.resolve()
  })
})

// Compile-time contract, checked by tsc: a call site must use a catalogue name with exactly its
// properties.
function callSitesThatMustNotCompile(s: MixpanelService) {
  // @ts-expect-error not a catalogue name
  s.track("Signed In")
  // @ts-expect-error an event without properties takes none
  s.track("Signed in", { path: "x" })
  // @ts-expect-error a property is missing
  s.track("Started processing video", { executionId: "x" })
  // @ts-expect-error a property too many
  s.track("Uploaded source image", { path: "x", extra: 1 })
  // @ts-expect-error properties are required
  s.track("Selected mask")
  // @ts-expect-error one account deletion reports either the e-mail or the uid
  s.track("Deleted account", { email: "a@example.com", uid: "u" })
  // @ts-expect-error a value outside the catalogue
  s.track("Chose morphel sex", { sex: "N" })
  s.track("Deleted account", { uid: "u" })
}
void callSitesThatMustNotCompile
