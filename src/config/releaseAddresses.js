// @ts-check
// What a release build may point at: cloud addresses over https only, never this machine or a
// local network, in whatever spelling the host is written. Plain JavaScript because
// app.config.ts, which uses it at bundle time, can load no TypeScript module; its types are in
// releaseAddresses.d.ts.

/** @param {number[]} ip four octets */
function ipv4Local([a, b]) {
  return (
    a === 0 || // "this network", 0.0.0.0
    a === 10 ||
    a === 127 ||
    (a === 100 && b >= 64 && b <= 127) || // carrier-grade NAT, 100.64.0.0/10
    (a === 169 && b === 254) || // link-local
    (a === 172 && b >= 16 && b <= 31) ||
    (a === 192 && b === 168)
  )
}

/** @param {string} host @returns {number[] | null} */
function parseIpv4(host) {
  const parts = host.split(".")
  if (parts.length !== 4 || !parts.every((p) => /^\d{1,3}$/.test(p) && Number(p) <= 255)) {
    return null
  }
  return parts.map(Number)
}

/**
 * Eight 16-bit groups, or null when `host` (without brackets) is no IPv6 address.
 * @param {string} host @returns {number[] | null}
 */
function parseIpv6(host) {
  if (!host.includes(":")) return null
  let text = host
  /** @type {number[]} */
  const tail = []
  // A dotted IPv4 address in the last 32 bits.
  const dotted = /^(.*:)(\d+\.\d+\.\d+\.\d+)$/.exec(text)
  if (dotted) {
    const v4 = parseIpv4(dotted[2])
    if (!v4) return null
    tail.push((v4[0] << 8) | v4[1], (v4[2] << 8) | v4[3])
    text = dotted[1].endsWith("::") ? dotted[1] : dotted[1].slice(0, -1)
  }
  const halves = text.split("::")
  if (halves.length > 2) return null
  /** @param {string} s */
  const groups = (s) => (s === "" ? [] : s.split(":"))
  const head = groups(halves[0])
  const rest = halves.length === 2 ? groups(halves[1]) : []
  if (![...head, ...rest].every((g) => /^[0-9a-f]{1,4}$/i.test(g))) return null
  const missing = 8 - tail.length - head.length - rest.length
  if (halves.length === 1 ? missing !== 0 : missing < 1) return null
  return [
    ...head.map((g) => parseInt(g, 16)),
    ...new Array(halves.length === 2 ? missing : 0).fill(0),
    ...rest.map((g) => parseInt(g, 16)),
    ...tail,
  ]
}

/** @param {number[]} g eight groups */
function ipv6Local(g) {
  const embedded = [g[6] >> 8, g[6] & 0xff, g[7] >> 8, g[7] & 0xff]
  /** @param {number} n */
  const zeroUpTo = (n) => g.slice(0, n).every((x) => x === 0)
  if (zeroUpTo(8) || (zeroUpTo(7) && g[7] === 1)) return true // unspecified, loopback
  if ((g[0] & 0xfe00) === 0xfc00) return true // unique local, fc00::/7
  if ((g[0] & 0xffc0) === 0xfe80 || (g[0] & 0xffc0) === 0xfec0) return true // link-, site-local
  // IPv4-mapped (::ffff:a.b.c.d), IPv4-compatible (::a.b.c.d) and NAT64 (64:ff9b::a.b.c.d).
  if (zeroUpTo(5) && g[5] === 0xffff) return ipv4Local(embedded)
  if (zeroUpTo(6)) return ipv4Local(embedded)
  if (g[0] === 0x64 && g[1] === 0xff9b && g.slice(2, 6).every((x) => x === 0)) {
    return ipv4Local(embedded)
  }
  return false
}

/**
 * Whether a host (as the URL parser hands it out, IPv6 in brackets) is this machine or a local
 * network.
 * @param {string} rawHost
 */
function isLocalHost(rawHost) {
  const host = rawHost
    .toLowerCase()
    .replace(/^\[|\]$/g, "")
    .replace(/\.+$/, "")
  if (host === "") return true
  const v6 = parseIpv6(host)
  if (v6) return ipv6Local(v6)
  const v4 = parseIpv4(host)
  if (v4) return ipv4Local(v4)
  // Names only a local resolver answers; a cloud host always has a dot.
  return (
    !host.includes(".") ||
    host === "localhost" ||
    host.endsWith(".localhost") ||
    host.endsWith(".local") ||
    host.endsWith(".home.arpa")
  )
}

/**
 * What keeps a setting from a release build: an address (`url`: an endpoint or a link) must be
 * https: and name a cloud host; a host name (`host`: an authentication domain) the latter.
 * @param {string} value
 * @param {"url" | "host"} kind
 * @returns {"not https" | "local" | "not an address" | null}
 */
function releaseAddressProblem(value, kind) {
  if (kind === "host" && /[/?#@\s]/.test(value)) return "not an address"
  let url
  try {
    url = new URL(kind === "host" ? `https://${value}` : value)
  } catch {
    return "not an address"
  }
  if (url.protocol !== "https:") return "not https"
  // The URL parser has already turned every IPv4 spelling (127.1, 0x7f.0.0.1, 2130706433) into
  // dotted decimal and compressed IPv6.
  return isLocalHost(url.hostname) ? "local" : null
}

module.exports = { isLocalHost, releaseAddressProblem }
