import {
  buildFlag,
  isLocalHost,
  isLocalPlaceholder,
  releaseAddressProblem,
} from "./releaseAddresses"

describe("isLocalHost", () => {
  it.each([
    // Loopback and "this network", in the spellings the URL parser hands out or leaves alone.
    "localhost",
    "LOCALHOST.",
    "localhost.",
    "app.localhost",
    "127.0.0.1",
    "127.255.255.254",
    "0.0.0.0",
    "[::1]",
    "[::]",
    "[0:0:0:0:0:0:0:1]",
    // IPv4 inside IPv6: mapped (as parsed and as written), compatible, NAT64.
    "[::ffff:7f00:1]",
    "[::ffff:127.0.0.1]",
    "[::ffff:c0a8:114]",
    "[::127.0.0.1]",
    "[64:ff9b::a00:1]",
    // Private, carrier-grade NAT and link-local ranges.
    "10.1.2.3",
    "172.16.0.1",
    "172.31.255.255",
    "192.168.1.20",
    "100.64.0.1",
    "100.127.255.254",
    "169.254.10.10",
    "[fe80::1]",
    "[febf::1]",
    "[fec0::1]",
    "[fc00::1]",
    "[fd12:3456::1]",
    // The rest of the special-purpose registries: benchmarking, protocol assignments,
    // documentation, multicast, reserved and broadcast; translation and 6to4 prefixes.
    "198.18.0.1",
    "198.19.255.255",
    "192.0.0.8",
    "192.0.2.1",
    "198.51.100.7",
    "203.0.113.5",
    "192.88.99.1",
    "224.0.0.251",
    "239.255.255.250",
    "240.0.0.1",
    "255.255.255.255",
    "[::ffff:0:127.0.0.1]",
    "[::ffff:808:808]",
    "[64:ff9b:1::a00:1]",
    "[64:ff9b::808:808]",
    "[2002:7f00:1::]",
    "[2001::1]",
    "[2001:db8::1]",
    "[3fff::1]",
    "[100::1]",
    "[ff02::fb]",
    // Names only a local resolver (or a cloud's own network) knows.
    "printer.local",
    "nas.home.arpa",
    "devbox",
    "router.lan",
    "nas.home",
    "x.internal",
    "printer.localdomain",
    "box.intranet",
    "box.corp",
    "host.docker.internal",
    "metadata.google.internal",
    "metadata.goog",
    "site.test",
    "hidden.onion",
  ])("%s is local", (host) => expect(isLocalHost(host)).toBe(true))

  it.each([
    "cloud.example.com",
    "example.com.",
    "8.8.8.8",
    "172.32.0.1",
    "100.128.0.1",
    "100.63.255.255",
    "192.169.0.1",
    "[2001:4860:4860::8888]",
    "[2001:200::1]",
    "[fe00::1]",
    "localhost.example.com",
    "198.20.0.1",
    "192.0.3.1",
    "223.255.255.255",
    "nas.home.example.com",
    "corp.example.com",
  ])("%s is not", (host) => expect(isLocalHost(host)).toBe(false))
})

describe("releaseAddressProblem", () => {
  it.each<[string, "url" | "host", ReturnType<typeof releaseAddressProblem>]>([
    ["https://upload.example.com", "url", null],
    ["http://upload.example.com", "url", "not https"],
    ["javascript:alert(1)", "url", "not https"],
    ["data:text/html,hi", "url", "not https"],
    ["ftp://files.example.com/t.mp4", "url", "not https"],
    ["not a url", "url", "not an address"],
    // Every spelling of loopback reaches the same host once parsed.
    ["https://127.1", "url", "local"],
    ["https://0x7f.0.0.1", "url", "local"],
    ["https://2130706433/x", "url", "local"],
    ["https://0177.0.0.1", "url", "local"],
    ["https://[::ffff:127.0.0.1]:1080", "url", "local"],
    ["https://localhost.:1080", "url", "local"],
    ["https://app.localhost", "url", "local"],
    ["https://laptop.local:9199/t.mp4", "url", "local"],
    ["https://100.64.1.1", "url", "local"],
    ["https://[fe80::1%25eth0]", "url", "not an address"],
    ["https://user:pass@cloud.example.com", "url", "credentials"],
    ["https://token@cloud.example.com/x", "url", "credentials"],
    ["https://router.lan", "url", "local"],
    ["https://[::ffff:0:127.0.0.1]", "url", "local"],
    ["morphel.firebaseapp.com", "host", null],
    ["user@cloud.example.com", "host", "not an address"],
    ["localhost", "host", "local"],
    ["10.0.0.2:9099", "host", "local"],
    ["example.com/evil", "host", "not an address"],
  ])("%s as %s: %p", (value, kind, problem) => {
    expect(releaseAddressProblem(value, kind)).toBe(problem)
  })
})

describe("buildFlag", () => {
  it.each([
    ["1", true],
    ["true", true],
    ["TRUE", true],
    ["Yes", true],
    [" on ", true],
    [undefined, false],
    ["", false],
    ["0", false],
    ["false", false],
    ["No", false],
    ["OFF", false],
  ])("MORPHEL_RELEASE=%p is %p", (value, flag) => {
    expect(buildFlag("MORPHEL_RELEASE", value)).toBe(flag)
  })

  it.each(["maybe", "2", "y", "release"])("refuses MORPHEL_RELEASE=%p, naming it", (value) => {
    expect(() => buildFlag("MORPHEL_RELEASE", value)).toThrow(
      `MORPHEL_RELEASE must be one of 1, true, yes, on or 0, false, no, off (any case), not "${value}"`,
    )
  })
})

describe("isLocalPlaceholder", () => {
  it.each([
    ["demo-morphel", true],
    ["demo-morphel.firebaseapp.com", true],
    ["1:000000000000:android:demo-morphel", true],
    ["local-development-key-000000000000000000", true],
    ["00000000000000000000000000000000", true],
    ["morphel-prod", false],
    ["AIzaSyExampleExampleExampleExample00002", false],
    ["0123456789abcdef0123456789abcdef", false],
    ["00000000-0000-0000-0000-000000000000", false],
  ])("%s: %p", (value, placeholder) => expect(isLocalPlaceholder(value)).toBe(placeholder))
})
