import { useVideoPlayer, VideoView } from "expo-video"
import { useEffect, useRef, type ComponentProps } from "react"
import { StyleSheet, View } from "react-native"

import { playWithMutedFallback, type BackgroundVideoProps } from "./backgroundVideoPlayback"

// expo-video's browser typings want the browser player class in the view, while the hook returns
// the shared player type; at run time it is the same object.
type ViewPlayer = ComponentProps<typeof VideoView>["player"]

/**
 * The browser's background video: looping, at full volume when the browser allows sound without
 * a gesture, muted otherwise (browsers refuse unmuted autoplay).
 */
export function BackgroundVideo({ source, style }: BackgroundVideoProps) {
  const player = useVideoPlayer(source, (created) => {
    created.loop = true
    created.volume = 1
    created.playbackRate = 1
  })
  // On the web the frame is a page element; the player's own play() drops the browser's answer,
  // so the video element is started here, where a refusal can be met.
  const frame = useRef<View>(null)
  useEffect(() => {
    const element = frame.current as unknown as HTMLElement | null
    const video = element?.querySelector("video")
    if (video) void playWithMutedFallback(video)
  }, [player])
  return (
    <View ref={frame} style={style} pointerEvents="none">
      <VideoView
        player={player as ViewPlayer}
        style={StyleSheet.absoluteFill}
        contentFit="cover"
        nativeControls={false}
      />
    </View>
  )
}
