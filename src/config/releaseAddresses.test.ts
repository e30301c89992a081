import { isLocalHost, releaseAddressProblem } from "./releaseAddresses"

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
    // Names only a local resolver knows.
    "printer.local",
    "nas.home.arpa",
    "devbox",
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
    "[::ffff:808:808]",
    "[fe00::1]",
    "localhost.example.com",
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
    ["morphel.firebaseapp.com", "host", null],
    ["localhost", "host", "local"],
    ["10.0.0.2:9099", "host", "local"],
    ["example.com/evil", "host", "not an address"],
  ])("%s as %s: %p", (value, kind, problem) => {
    expect(releaseAddressProblem(value, kind)).toBe(problem)
  })
})
