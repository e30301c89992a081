// @ts-check
// What a release build may point at: cloud addresses over https only, never this machine or a
// local network, in whatever spelling the host is written. Plain JavaScript because
// app.config.ts, which uses it at bundle time, can load no TypeScript module; its types are in
// releaseAddresses.d.ts.

// The IANA special-purpose address registries (IPv4 and IPv6), with multicast and the limited
// broadcast: none of them is a cloud backend's address, whether or not it is routed.
/** @type {[string, number][]} address, prefix length */
const SPECIAL_IPV4 = [
  ["0.0.0.0", 8], // "this network"
  ["10.0.0.0", 8], // private
  ["100.64.0.0", 10], // shared address space (carrier-grade NAT)
  ["127.0.0.0", 8], // loopback
  ["169.254.0.0", 16], // link-local, cloud metadata
  ["172.16.0.0", 12], // private
  ["192.0.0.0", 24], // IETF protocol assignments
  ["192.0.2.0", 24], // documentation
  ["192.31.196.0", 24], // AS112
  ["192.52.193.0", 24], // AMT
  ["192.88.99.0", 24], // 6to4 relay anycast
  ["192.168.0.0", 16], // private
  ["192.175.48.0", 24], // AS112 direct delegation
  ["198.18.0.0", 15], // benchmarking
  ["198.51.100.0", 24], // documentation
  ["203.0.113.0", 24], // documentation
  ["224.0.0.0", 4], // multicast
  ["240.0.0.0", 4], // reserved, and 255.255.255.255
]

/** @type {[string, number][]} */
const SPECIAL_IPV6 = [
  ["::", 96], // unspecified, loopback, IPv4-compatible
  ["::ffff:0:0", 96], // IPv4-mapped
  ["::ffff:0:0:0", 96], // IPv4-translated
  ["64:ff9b::", 96], // IPv4/IPv6 translation
  ["64:ff9b:1::", 48], // local-use translation
  ["100::", 64], // discard-only
  ["100:0:0:1::", 64], // dummy prefix
  ["2001::", 23], // IETF protocol assignments (Teredo, benchmarking, ORCHID…)
  ["2001:db8::", 32], // documentation
  ["2002::", 16], // 6to4
  ["2620:4f:8000::", 48], // AS112 direct delegation
  ["3fff::", 20], // documentation
  ["5f00::", 16], // segment routing
  ["fc00::", 7], // unique local
  ["fe80::", 10], // link-local
  ["fec0::", 10], // site-local (deprecated)
  ["ff00::", 8], // multicast
]

// Special-use and private names: only a local resolver (or a cloud's own network) answers them.
const LOCAL_SUFFIXES = [
  "localhost",
  "local",
  "internal", // host.docker.internal, metadata.google.internal, *.ec2.internal
  "home.arpa",
  "lan",
  "home",
  "corp",
  "intranet",
  "localdomain",
  "private",
  "test",
  "invalid",
  "onion",
  "alt",
]
// Cloud metadata services reachable by name from inside a cloud.
const METADATA_NAMES = ["metadata.goog", "metadata.google.internal", "instance-data.ec2.internal"]

/**
 * Whether `bits` (the address, most significant bit first, as 0/1 numbers) lies in a block.
 * @param {number[]} bits @param {number[]} block @param {number} length
 */
function inBlock(bits, block, length) {
  for (let i = 0; i < length; i++) if (bits[i] !== block[i]) return false
  return true
}

/** @param {number[]} values @param {number} width bits per value */
function toBits(values, width) {
  return values.flatMap((v) => Array.from({ length: width }, (_, i) => (v >> (width - 1 - i)) & 1))
}

/** @param {number[]} ip four octets */
function ipv4Local(ip) {
  const bits = toBits(ip, 8)
  return SPECIAL_IPV4.some(([address, length]) => {
    const block = parseIpv4(address)
    return block !== null && inBlock(bits, toBits(block, 8), length)
  })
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
  const bits = toBits(g, 16)
  return SPECIAL_IPV6.some(([address, length]) => {
    const block = parseIpv6(address)
    return block !== null && inBlock(bits, toBits(block, 16), length)
  })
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
    METADATA_NAMES.includes(host) ||
    LOCAL_SUFFIXES.some((suffix) => host === suffix || host.endsWith(`.${suffix}`))
  )
}

/**
 * What keeps a setting from a release build: an address (`url`: an endpoint or a link) must be
 * https:, carry no user name or password, and name a cloud host; a host name (`host`: an
 * authentication domain) the latter.
 * @param {string} value
 * @param {"url" | "host"} kind
 * @returns {"not https" | "local" | "not an address" | "credentials" | null}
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
  if (url.username !== "" || url.password !== "") return "credentials"
  // The URL parser has already turned every IPv4 spelling (127.1, 0x7f.0.0.1, 2130706433) into
  // dotted decimal and compressed IPv6.
  return isLocalHost(url.hostname) ? "local" : null
}

const TRUE_SPELLINGS = ["1", "true", "yes", "on"]
const FALSE_SPELLINGS = ["", "0", "false", "no", "off"]

/**
 * A yes/no build setting such as MORPHEL_RELEASE: 1, true, yes, on (any case) or 0, false, no,
 * off, empty or unset. Anything else is refused, so a misspelt release never bundles as a
 * development build.
 * @param {string} name @param {string | undefined} value
 * @returns {boolean}
 */
function buildFlag(name, value) {
  const spelled = (value ?? "").trim().toLowerCase()
  if (TRUE_SPELLINGS.includes(spelled)) return true
  if (FALSE_SPELLINGS.includes(spelled)) return false
  throw new Error(
    `${name} must be one of ${TRUE_SPELLINGS.join(", ")} or 0, false, no, off (any case), not "${value}"`,
  )
}

/**
 * The local stack's stand-ins, which a release must never carry: the emulators' demo projects
 * (demo-…), the local development API key, an analytics token of zeros.
 * @param {string} value
 */
function isLocalPlaceholder(value) {
  return (
    // The project id, and the auth domain, bucket and app id named after it.
    /^demo-/.test(value) ||
    /:demo-/.test(value) ||
    /^local-development-key/.test(value) ||
    /^0+$/.test(value)
  )
}

module.exports = { isLocalHost, releaseAddressProblem, buildFlag, isLocalPlaceholder }
