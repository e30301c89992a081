import {
  initialWindowMetrics as measuredAtLaunch,
  type Metrics,
} from "react-native-safe-area-context"

/** The window's size and safe-area insets as the phone reported them at launch. */
export function initialWindowMetrics(): Metrics | null {
  return measuredAtLaunch
}
