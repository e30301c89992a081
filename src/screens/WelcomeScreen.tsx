import { PlaceholderScreen } from "./PlaceholderScreen"

export function WelcomeScreen() {
  return <PlaceholderScreen title="Welcome" />
}
