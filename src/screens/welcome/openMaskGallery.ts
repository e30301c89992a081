import type { NavigationState } from "@react-navigation/native"

import { navigationRef } from "@/navigation/navigationUtilities"

function hasRoute(name: string): boolean {
  const state = navigationRef.isReady() ? navigationRef.getRootState() : undefined
  return (state as NavigationState | undefined)?.routeNames.includes(name) ?? false
}

/**
 * Opens the mask gallery tab of the main shell. The shell joins the routes only once the user
 * record reports the account onboarded, which comes later than the request: until then the
 * request waits for it, and is dropped when the onboarding routes leave without it (sign-out).
 */
export function openMaskGallery(): void {
  const open = () => navigationRef.navigate("Navigator", { screen: "MaskGalleryScreen" })
  if (hasRoute("Navigator")) {
    open()
    return
  }
  const unsubscribe = navigationRef.addListener("state", () => {
    if (hasRoute("Navigator")) {
      unsubscribe()
      open()
    } else if (!hasRoute("Welcome")) {
      unsubscribe()
    }
  })
}
