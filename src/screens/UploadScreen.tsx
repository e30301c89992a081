import { PlaceholderScreen } from "./PlaceholderScreen"

export function UploadScreen() {
  return <PlaceholderScreen title="Upload" />
}
