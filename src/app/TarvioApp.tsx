import { useCallback, useEffect, useRef, useState } from "react"
import { SafeAreaProvider } from "react-native-safe-area-context"

import { ErrorBoundary } from "@/app/ErrorBoundary/ErrorBoundary"
import Config from "@/config"
import { AppNavigator } from "@/navigation/AppNavigator"
import { AppGestureRoot } from "@/platform/gestureRoot"
import { initialWindowMetrics } from "@/platform/safeArea"
import { fireAndForget } from "@/services/fireAndForget"
import { customFontsToLoad } from "@/theme"

import { NAVIGATION_PERSISTENCE_KEY, useNavigationPersistence } from "./navigationPersistence"
import { removePrerenderedLanding } from "./prerenderedLanding"
import { SERVICES_BEFORE_FIRST_DRAW } from "./servicesStart"
import { startServices } from "./startServices"
import { AsyncStorage } from "./store/storage"
import { useInitialRootStore } from "./store/useStores"
import { useFontsReady } from "./useFontsReady"

// On the phone created before anything is drawn: configuration, gateway, analytics. The web
// page draws first and creates them right after (the shell's start waits for them).
if (SERVICES_BEFORE_FIRST_DRAW) startServices()

export const SPLASH_HIDE_DELAY_MS = 500
const PRERENDER_FALLBACK_MS = 2000

export interface TarvioAppProps {
  hideSplashScreen: () => Promise<unknown> | void
}

/** Draws nothing until the saved tree, the navigation state and the fonts are all ready. */
export function TarvioApp({ hideSplashScreen }: TarvioAppProps) {
  const { initialNavigationState, onNavigationStateChange, isRestored } = useNavigationPersistence(
    AsyncStorage,
    NAVIGATION_PERSISTENCE_KEY,
  )
  const fontsReady = useFontsReady(customFontsToLoad)
  const splashTimer = useRef<ReturnType<typeof setTimeout>>(undefined)
  // Known before the first draw, so the safe-area provider draws its children in that one pass.
  const [windowMetrics] = useState(initialWindowMetrics)

  const onRehydrated = useCallback(() => {
    splashTimer.current = setTimeout(() => {
      fireAndForget(Promise.resolve(hideSplashScreen()))
    }, SPLASH_HIDE_DELAY_MS)
  }, [hideSplashScreen])
  const { rehydrated } = useInitialRootStore(onRehydrated)

  useEffect(() => () => clearTimeout(splashTimer.current), [])

  const ready = rehydrated && isRestored && fontsReady
  // The stack takes the page's prerendered landing over in the frame it first draws; should it
  // never get there (a failure the error boundary shows), the copy still gives way.
  useEffect(() => {
    if (!ready) return
    const fallback = setTimeout(removePrerenderedLanding, PRERENDER_FALLBACK_MS)
    return () => clearTimeout(fallback)
  }, [ready])

  if (!ready) return null

  return (
    <SafeAreaProvider initialMetrics={windowMetrics}>
      <ErrorBoundary catchErrors={Config.catchErrors}>
        <AppGestureRoot style={{ flex: 1 }}>
          <AppNavigator
            initialState={initialNavigationState}
            onStateChange={onNavigationStateChange}
          />
        </AppGestureRoot>
      </ErrorBoundary>
    </SafeAreaProvider>
  )
}
