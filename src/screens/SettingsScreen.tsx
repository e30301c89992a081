/*
 * Runs the tab redirects, then shows a placeholder titled "Settings".
 */
import { useTabScreenRedirects } from "@/navigation/useTabScreenRedirects"

import { PlaceholderScreen } from "./PlaceholderScreen"

export function SettingsScreen() {
  useTabScreenRedirects()
  return <PlaceholderScreen title="Settings" />
}
