import {
  createNavigationContainerRef,
  type NavigationState,
  type PartialState,
} from "@react-navigation/native"
import { useEffect, useRef } from "react"
import { BackHandler } from "react-native"

import Config from "@/config"

import type { AppStackParamList } from "./routes"

/** The navigation container, for code outside screens. */
export const navigationRef = createNavigationContainerRef<AppStackParamList>()

type AnyState = NavigationState | PartialState<NavigationState>

/** The name of the route on top, following nested navigators down to the leaf. */
export function getActiveRouteName(state: AnyState | undefined): string | undefined {
  let current: AnyState | undefined = state
  let name: string | undefined
  while (current && current.routes.length > 0) {
    const route = current.routes[current.index ?? current.routes.length - 1]
    name = route.name
    current = route.state as AnyState | undefined
  }
  return name
}

/** True for routes on which the Android back button may leave the application. */
export function isExitRoute(
  routeName: string | undefined,
  exitRoutes: readonly string[] = Config.exitRoutes,
): boolean {
  return routeName !== undefined && exitRoutes.includes(routeName)
}

/**
 * On the routes for which `canExit` answers yes, the Android back button leaves the application.
 * Everywhere else the press is left to the navigator, which goes back one step.
 */
export function useBackButtonHandler(canExit: (routeName: string | undefined) => boolean) {
  // The latest predicate, without re-registering the listener on every draw.
  const canExitRef = useRef(canExit)
  useEffect(() => {
    canExitRef.current = canExit
  }, [canExit])

  useEffect(() => {
    const onBackPress = () => {
      if (!navigationRef.isReady()) return false
      if (canExitRef.current(getActiveRouteName(navigationRef.getRootState()))) {
        BackHandler.exitApp()
        return true
      }
      return false
    }
    const subscription = BackHandler.addEventListener("hardwareBackPress", onBackPress)
    return () => subscription.remove()
  }, [])
}
