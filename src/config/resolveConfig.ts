/*
 * Builds the app's configuration by laying the profile picked for the release channel over the
 * base settings, logging along the way.
 */
import { log } from "@/services/log"
import { LogTexts } from "@/services/logTexts"

import type { ConfigBase } from "./config.base"
import type { EnvProfile } from "./profile"

export type AppConfigType = Readonly<ConfigBase & EnvProfile>

export type Profiles = Readonly<Record<"prod" | "prev" | "dev", EnvProfile>>

/**
 * Only the exact string "preview" gives "prev"; null, undefined and "Preview" all give "prod".
 */
export function profileForChannel(channel: string | null | undefined): "prod" | "prev" {
  return channel === "preview" ? "prev" : "prod"
}

/** Defaults, then every key of the profile chosen by the release channel. */
export function resolveConfig(
  channel: string | null | undefined,
  base: ConfigBase,
  profiles: Profiles,
): AppConfigType {
  log.info(LogTexts.config.start)
  log.info(channel)
  log.info(LogTexts.config.end)
  // The profile is spread last, so its value wins where both objects have a key.
  const config: AppConfigType = Object.freeze({ ...base, ...profiles[profileForChannel(channel)] })
  log.info(LogTexts.config.profile + config.ENV)
  return config
}
