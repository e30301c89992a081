import { useVideoPlayer, VideoView } from "expo-video"
import { useEffect, useLayoutEffect, useRef, type ComponentProps } from "react"
import { StyleSheet, View } from "react-native"

import { playWithMutedFallback, type BackgroundVideoProps } from "./backgroundVideoPlayback"

// expo-video's browser typings want the browser player class in the view, while the hook returns
// the shared player type; at run time it is the same object.
type ViewPlayer = ComponentProps<typeof VideoView>["player"]

/**
 * The browser's background video: looping, at full volume when the browser allows sound without
 * a gesture, muted otherwise (browsers refuse unmuted autoplay). The poster stands in until the
 * first frame is decoded, a moment after the screen is drawn.
 */
export function BackgroundVideo({ source, style, poster }: BackgroundVideoProps) {
  const player = useVideoPlayer(source, (created) => {
    created.loop = true
    created.volume = 1
    created.playbackRate = 1
  })
  // On the web the frame is a page element; the player's own play() drops the browser's answer,
  // so the video element is started here, where a refusal can be met.
  const frame = useRef<View>(null)
  const videoElement = () =>
    (frame.current as unknown as HTMLElement | null)?.querySelector("video") ?? undefined
  // Before the first paint, so the poster is there from the start.
  useLayoutEffect(() => {
    const video = videoElement()
    if (video && poster) video.poster = poster
  }, [poster])
  // After the view's own effects, which hand the element to the player.
  useEffect(() => {
    const video = videoElement()
    if (video) void playWithMutedFallback(video)
  }, [player])
  return (
    <View ref={frame} style={style} pointerEvents="none">
      <VideoView
        player={player as ViewPlayer}
        style={styles.fill}
        contentFit="cover"
        nativeControls={false}
      />
    </View>
  )
}

// The view is a bare <video>: offsets alone leave a replaced element at its own pixel size, so
// it is given the frame's size outright, and "cover" then crops it to the frame.
const styles = StyleSheet.create({
  fill: { position: "absolute", top: 0, left: 0, width: "100%", height: "100%" },
})
