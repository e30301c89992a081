import {
  DarkTheme,
  DefaultTheme,
  NavigationContainer,
  type NavigationState,
} from "@react-navigation/native"
import { useEffect } from "react"
import { useColorScheme } from "react-native"

import { answerPrerenderedTap } from "@/app/prerenderedLanding"

import { useAddressFollowsScreen } from "./addressFollowsScreen"
import { AppStack } from "./AppStack"
import { linking } from "./linking"
import { PhoneColumn } from "./PhoneColumn"
import { isExitRoute, navigationRef, useBackButtonHandler } from "./navigationUtilities"

export interface AppNavigatorProps {
  initialState?: NavigationState
  onStateChange?: (state: NavigationState | undefined) => void
}

const exitOnListedRoutes = (routeName: string | undefined) => isExitRoute(routeName)

/** The navigation container: theme by the system colour scheme, the back-button rule, the stack. */
export function AppNavigator({ initialState, onStateChange }: AppNavigatorProps) {
  const colorScheme = useColorScheme()
  useBackButtonHandler(exitOnListedRoutes)
  // A tap made on the page's prerendered landing is answered once the stack can take it. This
  // effect runs after the container's own, so the browser history already holds the landing and
  // the answer is pushed on top of it, as the button's own press would push it.
  useEffect(() => answerPrerenderedTap(), [])
  useAddressFollowsScreen()

  return (
    <NavigationContainer
      ref={navigationRef}
      theme={colorScheme === "dark" ? DarkTheme : DefaultTheme}
      // In the browser the address says where the app is, also after a reload.
      initialState={linking ? undefined : initialState}
      onStateChange={onStateChange}
      linking={linking}
      // The page keeps the app's own title rather than one per route name.
      documentTitle={{ enabled: false }}
    >
      <PhoneColumn>
        <AppStack />
      </PhoneColumn>
    </NavigationContainer>
  )
}
