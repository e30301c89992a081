import { buildSettings } from "./buildSettings"

/** The web has no over-the-air updates: the channel is a build setting, empty meaning none. */
export function getReleaseChannel(): string | null {
  return buildSettings.MORPHEL_CHANNEL || null
}
