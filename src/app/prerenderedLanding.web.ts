import { navigationRef } from "@/navigation/navigationUtilities"
import type { AppRouteName } from "@/navigation/routes"

// Written into index.html at export time (scripts/prerenderLanding.mjs), under these names.
const VIEW_ID = "prerendered-landing"
const STYLE_ID = "prerendered-landing-style"
const PENDING_ROUTE = "__prerenderedLandingRoute"
const RELEASE_FACES = "__releaseLandingFaces"

const ROUTES: readonly AppRouteName[] = ["SignUp", "SignIn"]
const READY_FRAMES = 60

let pendingRoute: AppRouteName | undefined

/**
 * Called in the frame in which the app's stack first draws, before the browser paints it: removes
 * the page's prerendered copy of the landing (there is none for a signed-in person) and keeps a
 * tap made on the copy for `answerPrerenderedTap`.
 */
export function removePrerenderedLanding(): void {
  const view = document.getElementById(VIEW_ID)
  if (!view) return
  view.remove()
  document.getElementById(STYLE_ID)?.remove()
  const page = window as unknown as Record<string, unknown>
  const route = page[PENDING_ROUTE]
  delete page[PENDING_ROUTE]
  if (ROUTES.includes(route as AppRouteName)) pendingRoute = route as AppRouteName
  const release = page[RELEASE_FACES]
  if (typeof release === "function") releaseFacesOffLanding(release as () => void)
}

let releaseFaces: (() => void) | undefined

/**
 * The page draws the landing's text in faces cut to its characters until the font files are in;
 * any other screen needs the whole faces, so they go once the app shows another screen.
 */
function releaseFacesOffLanding(release: () => void): void {
  releaseFaces = release
  const stop = navigationRef.addListener("state", () => {
    if (releaseIfOffLanding()) stop()
  })
}

function releaseIfOffLanding(): boolean {
  const route = navigationRef.isReady() ? navigationRef.getCurrentRoute()?.name : undefined
  if (!releaseFaces || route === undefined || route === "Landing") return !releaseFaces
  releaseFaces()
  releaseFaces = undefined
  return true
}

/**
 * Called once the navigation container has mounted and put the landing in the browser history:
 * opens the route of a tap made on the copy, as the real button would have. A navigation the
 * stack cannot take yet would be dropped, so it waits for the stack to hold the route (a few
 * frames at most).
 */
export function answerPrerenderedTap(frames = READY_FRAMES): void {
  // The app may open on another screen than the landing (an address the person followed).
  if (frames === READY_FRAMES) releaseIfOffLanding()
  const route = pendingRoute
  if (!route) return
  const routeNames = navigationRef.isReady() ? navigationRef.getRootState()?.routeNames : undefined
  if (routeNames?.includes(route)) {
    pendingRoute = undefined
    navigationRef.navigate(route)
  } else if (frames > 0) requestAnimationFrame(() => answerPrerenderedTap(frames - 1))
}
