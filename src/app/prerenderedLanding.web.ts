import { navigationRef } from "@/navigation/navigationUtilities"
import type { AppRouteName } from "@/navigation/routes"

// Written into index.html at export time (scripts/prerenderLanding.mjs), under these names.
const VIEW_ID = "prerendered-landing"
const STYLE_ID = "prerendered-landing-style"
const PENDING_ROUTE = "__prerenderedLandingRoute"

const ROUTES: readonly AppRouteName[] = ["SignUp", "SignIn"]
const READY_FRAMES = 60

/**
 * Opens the route of a tap made on the copy, once the stack holds it: a navigation the stack is
 * not ready for yet would be dropped.
 */
function answerTap(route: AppRouteName, frames = READY_FRAMES): void {
  const routeNames = navigationRef.isReady() ? navigationRef.getRootState()?.routeNames : undefined
  if (routeNames?.includes(route)) navigationRef.navigate(route)
  else if (frames > 0) requestAnimationFrame(() => answerTap(route, frames - 1))
}

/**
 * Called when the app has drawn its first screen, before the browser paints it: removes the
 * page's prerendered copy of the landing (there is none for a signed-in person) and answers a tap
 * made on the copy in the meantime, as the real button would have.
 */
export function takeOverPrerenderedLanding(): void {
  const view = document.getElementById(VIEW_ID)
  if (!view) return
  view.remove()
  document.getElementById(STYLE_ID)?.remove()
  const page = window as unknown as Record<string, unknown>
  const route = page[PENDING_ROUTE]
  delete page[PENDING_ROUTE]
  if (ROUTES.includes(route as AppRouteName)) answerTap(route as AppRouteName)
}
