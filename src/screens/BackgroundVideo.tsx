import { useVideoPlayer, VideoView } from "expo-video"
import { useEffect } from "react"

import type { BackgroundVideoProps } from "./backgroundVideoPlayback"

export type { BackgroundVideoProps } from "./backgroundVideoPlayback"

/**
 * A video that starts at once and loops, with sound at full volume, covering its frame. The
 * browser has its own twin: it may refuse sound without a gesture.
 */
export function BackgroundVideo({ source, style }: BackgroundVideoProps) {
  const player = useVideoPlayer(source, (created) => {
    created.loop = true
    created.volume = 1
    created.playbackRate = 1
    created.play()
  })
  // The player only plays views mounted when it is asked to: ask again once drawn.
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
