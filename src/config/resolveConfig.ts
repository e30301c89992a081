import type { ConfigBase } from "./config.base"
import type { EnvProfile } from "./profile"

export type AppConfigType = Readonly<ConfigBase & EnvProfile>

export type Profiles = Readonly<Record<"prod" | "prev" | "dev", EnvProfile>>

export function profileForChannel(channel: string | null | undefined): "prod" | "prev" {
  return channel === "preview" ? "prev" : "prod"
}

/** Defaults, then every key of the profile chosen by the release channel. */
export function resolveConfig(
  channel: string | null | undefined,
  base: ConfigBase,
  profiles: Profiles,
): AppConfigType {
  console.log("About to set environment...")
  console.log(channel)
  console.log("That was it")
  const config: AppConfigType = Object.freeze({ ...base, ...profiles[profileForChannel(channel)] })
  console.log("Config: " + config.ENV)
  return config
}
