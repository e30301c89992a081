import type { Metrics } from "react-native-safe-area-context"

const SIDES = ["top", "right", "bottom", "left"] as const

/**
 * The page's size and safe-area insets, read from the page now. Without them the safe-area
 * provider draws nothing until its own effect has measured the page, which costs the first draw a
 * second pass; it still measures afterwards and updates what differs. Read as the provider does.
 */
export function initialWindowMetrics(): Metrics | null {
  if (typeof document === "undefined" || !document.body) return null
  const probe = document.createElement("div")
  probe.style.position = "fixed"
  probe.style.visibility = "hidden"
  for (const side of SIDES)
    probe.style.setProperty(`padding-${side}`, `env(safe-area-inset-${side})`)
  document.body.appendChild(probe)
  const style = window.getComputedStyle(probe)
  const inset = (side: (typeof SIDES)[number]) =>
    parseInt(style.getPropertyValue(`padding-${side}`), 10) || 0
  const insets = {
    top: inset("top"),
    right: inset("right"),
    bottom: inset("bottom"),
    left: inset("left"),
  }
  probe.remove()
  const { offsetWidth: width, offsetHeight: height } = document.documentElement
  return { insets, frame: { x: 0, y: 0, width, height } }
}
