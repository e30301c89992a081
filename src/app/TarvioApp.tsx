import { useCallback, useEffect, useLayoutEffect, useRef } from "react"
import { initialWindowMetrics, SafeAreaProvider } from "react-native-safe-area-context"

import { ErrorBoundary } from "@/app/ErrorBoundary/ErrorBoundary"
import Config from "@/config"
import { AppNavigator } from "@/navigation/AppNavigator"
import { AppGestureRoot } from "@/platform/gestureRoot"
import { fireAndForget } from "@/services/fireAndForget"
import { customFontsToLoad } from "@/theme"

import { NAVIGATION_PERSISTENCE_KEY, useNavigationPersistence } from "./navigationPersistence"
import { takeOverPrerenderedLanding } from "./prerenderedLanding"
import { SERVICES_BEFORE_FIRST_DRAW } from "./servicesStart"
import { startServices } from "./startServices"
import { AsyncStorage } from "./store/storage"
import { useInitialRootStore } from "./store/useStores"
import { useFontsReady } from "./useFontsReady"

// On the phone created before anything is drawn: configuration, gateway, analytics. The web
// page draws first and creates them right after (the shell's start waits for them).
if (SERVICES_BEFORE_FIRST_DRAW) startServices()

export const SPLASH_HIDE_DELAY_MS = 500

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

  const onRehydrated = useCallback(() => {
    splashTimer.current = setTimeout(() => {
      fireAndForget(Promise.resolve(hideSplashScreen()))
    }, SPLASH_HIDE_DELAY_MS)
  }, [hideSplashScreen])
  const { rehydrated } = useInitialRootStore(onRehydrated)

  useEffect(() => () => clearTimeout(splashTimer.current), [])

  const ready = rehydrated && isRestored && fontsReady
  // In the same frame as the first draw: the page's copy of the landing gives way to the app.
  useLayoutEffect(() => {
    if (ready) takeOverPrerenderedLanding()
  }, [ready])

  if (!ready) return null

  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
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
