import { Asset } from "expo-asset"
import { useEffect, useRef } from "react"
import { View } from "react-native"

import { playWithMutedFallback, type BackgroundVideoProps } from "./backgroundVideoPlayback"

/** The page address of a bundled video (a module number) or of a given one. */
function addressOf(source: BackgroundVideoProps["source"]): string | undefined {
  if (typeof source === "number") return Asset.fromModule(source).uri
  if (typeof source === "string") return source
  return source?.uri ?? undefined
}

// A bare <video> keeps its own pixel size under offsets alone: it is given the frame's size
// outright, and "cover" then crops it to the frame.
const FILL = {
  position: "absolute",
  top: 0,
  left: 0,
  width: "100%",
  height: "100%",
  objectFit: "cover",
} as const

/**
 * The browser's background video: the page's own video element (the landing draws it first, so
 * no player library), looping, at full volume when the browser allows sound without a gesture,
 * muted otherwise (browsers refuse unmuted autoplay). The poster stands in until the first frame
 * is decoded, a moment after the screen is drawn.
 */
export function BackgroundVideo({ source, style, poster }: BackgroundVideoProps) {
  const video = useRef<HTMLVideoElement>(null)
  const address = addressOf(source)
  useEffect(() => {
    const element = video.current
    if (!element) return
    element.volume = 1
    element.playbackRate = 1
    void playWithMutedFallback(element)
  }, [address])
  return (
    <View style={style} pointerEvents="none">
      <video
        ref={video}
        src={address}
        poster={poster}
        loop
        playsInline
        controls={false}
        style={FILL}
      />
    </View>
  )
}
