import { PlaceholderScreen } from "./PlaceholderScreen"

export function VideoSelfieScreen() {
  return <PlaceholderScreen title="Video selfie" />
}
