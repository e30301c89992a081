import * as Updates from "expo-updates"

/** The release channel this build was published to, as the update facility reports it. */
export function getReleaseChannel(): string | null {
  return Updates.channel ?? null
}
