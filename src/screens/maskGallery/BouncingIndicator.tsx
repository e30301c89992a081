/*
 * Keeps a row of dots hopping for as long as it is mounted. Each dot has its own animated value
 * that runs from 0 to 1 and back; the effect drives the values, and the render only maps them to
 * an upward shift of at most one dot size, so no hop needs a new render.
 */
import { useEffect, useState } from "react"
import { Animated, Easing, Platform, StyleSheet, View } from "react-native"

import { colors } from "@/theme"

const DOTS = 3
const useNativeDriver = Platform.OS !== "web"

/** Three dots hopping in turn: the busy sign of the gallery and the home card. */
export function BouncingIndicator({
  color = colors.palette.secondary500,
  size = 8,
}: {
  color?: string
  size?: number
}) {
  // Kept in state so that the values are created once; a new array on each render would restart
  // the effect below.
  const [offsets] = useState(() => Array.from({ length: DOTS }, () => new Animated.Value(0)))

  useEffect(() => {
    const hop = (value: Animated.Value) =>
      Animated.sequence([
        Animated.timing(value, {
          toValue: 1,
          duration: 250,
          easing: Easing.out(Easing.quad),
          useNativeDriver,
        }),
        Animated.timing(value, {
          toValue: 0,
          duration: 250,
          easing: Easing.in(Easing.quad),
          useNativeDriver,
        }),
      ])
    // The dots start at 0, 120 and 240 ms and each hop takes 500 ms, so a round lasts 740 ms
    // before it repeats.
    const loop = Animated.loop(Animated.stagger(120, offsets.map(hop)))
    loop.start()
    return () => loop.stop()
  }, [offsets])

  return (
    <View style={styles.row} accessibilityRole="progressbar" testID="bouncing-indicator">
      {offsets.map((offset, index) => (
        <Animated.View
          key={index}
          style={[
            {
              width: size,
              height: size,
              borderRadius: size / 2,
              backgroundColor: color,
              marginHorizontal: size / 4,
            },
            {
              transform: [
                { translateY: offset.interpolate({ inputRange: [0, 1], outputRange: [0, -size] }) },
              ],
            },
          ]}
        />
      ))}
    </View>
  )
}

const styles = StyleSheet.create({
  row: { flexDirection: "row", alignItems: "flex-end", paddingTop: 8 },
})
