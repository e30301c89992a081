/** Whether a host (IPv6 in brackets or not) is this machine, a local network or a special-purpose address. */
export function isLocalHost(host: string): boolean

/** What keeps a setting from a release build, or null when it may ship. */
export function releaseAddressProblem(
  value: string,
  kind: "url" | "host",
): "not https" | "local" | "not an address" | "credentials" | null

/** A yes/no build setting: the usual true and false spellings, anything else refused. */
export function buildFlag(name: string, value: string | undefined): boolean

/** Whether a value is one of the local stack's stand-ins (demo project, local key, zeros). */
export function isLocalPlaceholder(value: string): boolean
