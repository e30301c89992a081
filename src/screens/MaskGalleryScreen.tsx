import { useTabScreenRedirects } from "@/navigation/useTabScreenRedirects"

import { PlaceholderScreen } from "./PlaceholderScreen"

export function MaskGalleryScreen() {
  useTabScreenRedirects()
  return <PlaceholderScreen title="Morphels" />
}
