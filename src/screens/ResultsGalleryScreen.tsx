/*
 * Shows a titled placeholder for the results tab while running the redirects shared by tab
 * screens.
 */
import { useTabScreenRedirects } from "@/navigation/useTabScreenRedirects"

import { PlaceholderScreen } from "./PlaceholderScreen"

export function ResultsGalleryScreen() {
  useTabScreenRedirects()
  return <PlaceholderScreen title="Results" />
}
