/** Whether a host (IPv6 in brackets or not) is this machine or a local network. */
export function isLocalHost(host: string): boolean

/** What keeps a setting from a release build, or null when it may ship. */
export function releaseAddressProblem(
  value: string,
  kind: "url" | "host",
): "not https" | "local" | "not an address" | null
