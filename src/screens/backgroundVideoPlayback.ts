import type { VideoSource } from "expo-video"
import type { StyleProp, ViewStyle } from "react-native"

import { log } from "@/services/log"
import { LogTexts } from "@/services/logTexts"

export interface BackgroundVideoProps {
  source: VideoSource
  style?: StyleProp<ViewStyle>
  /** An image address of the first frame, shown until the video draws (the browser's twin). */
  poster?: string
}

/** The part of a page's media element that starting playback needs. */
export interface PlayableMedia {
  muted: boolean
  play(): Promise<void>
}

export type PlaybackStart = "with sound" | "muted" | "not started"

const isRefusal = (error: unknown) => (error as { name?: unknown })?.name === "NotAllowedError"

/**
 * Starts playback with sound; when the browser refuses sound without a user gesture, starts it
 * muted instead. Any other failure (a playback cut short by leaving the page) is only logged.
 */
export async function playWithMutedFallback(media: PlayableMedia): Promise<PlaybackStart> {
  try {
    await media.play()
    return "with sound"
  } catch (error) {
    if (!isRefusal(error)) {
      log.info(LogTexts.screens.backgroundVideoFailed, error)
      return "not started"
    }
  }
  media.muted = true
  try {
    await media.play()
    return "muted"
  } catch (error) {
    log.info(LogTexts.screens.backgroundVideoFailed, error)
    return "not started"
  }
}
