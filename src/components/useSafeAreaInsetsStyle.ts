/*
 * Turns a list of screen edges into a style object by looking each edge up in two tables: one
 * gives the style name's suffix, the other the inset to read.
 */
import { type ViewStyle } from "react-native"
import { useSafeAreaInsets, type Edge } from "react-native-safe-area-context"

export type ExtendedEdge = Edge | "start" | "end"

const sideOf: Record<ExtendedEdge, "Top" | "Bottom" | "Left" | "Right" | "Start" | "End"> = {
  top: "Top",
  bottom: "Bottom",
  left: "Left",
  right: "Right",
  start: "Start",
  end: "End",
}

const insetOf: Record<ExtendedEdge, "top" | "bottom" | "left" | "right"> = {
  top: "top",
  bottom: "bottom",
  left: "left",
  right: "right",
  start: "left",
  end: "right",
}

/** Paddings (or margins) equal to the safe-area insets of the given edges. */
export function useSafeAreaInsetsStyle(
  edges: readonly ExtendedEdge[] = [],
  property: "padding" | "margin" = "padding",
): ViewStyle {
  const insets = useSafeAreaInsets()
  const style: Record<string, number> = {}
  // For example, edges ["top", "bottom"] with insets 40 and 20 give { paddingTop: 40,
  // paddingBottom: 20 }; an empty list gives an empty style.
  for (const edge of edges) style[`${property}${sideOf[edge]}`] = insets[insetOf[edge]]
  return style as ViewStyle
}
