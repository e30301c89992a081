import { useTabScreenRedirects } from "@/navigation/useTabScreenRedirects"

import { PlaceholderScreen } from "./PlaceholderScreen"

export function HomeScreen() {
  useTabScreenRedirects()
  return <PlaceholderScreen title="Home" />
}
