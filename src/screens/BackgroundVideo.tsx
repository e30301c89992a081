import { useVideoPlayer, VideoView, type VideoSource } from "expo-video"
import { useEffect } from "react"
import type { StyleProp, ViewStyle } from "react-native"

export interface BackgroundVideoProps {
  source: VideoSource
  style?: StyleProp<ViewStyle>
}

/** A video that starts at once and loops, with sound at full volume, covering its frame. */
export function BackgroundVideo({ source, style }: BackgroundVideoProps) {
  const player = useVideoPlayer(source, (created) => {
    created.loop = true
    created.volume = 1
    created.playbackRate = 1
    created.play()
  })
  // On the web the player only plays views mounted when it is asked to: ask again once drawn.
  useEffect(() => {
    player.play()
  }, [player])
  return (
    <VideoView
      player={player}
      style={style}
      contentFit="cover"
      nativeControls={false}
      pointerEvents="none"
    />
  )
}
