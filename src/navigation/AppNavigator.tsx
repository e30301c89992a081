import {
  DarkTheme,
  DefaultTheme,
  NavigationContainer,
  type NavigationState,
} from "@react-navigation/native"
import { useColorScheme } from "react-native"

import { AppStack } from "./AppStack"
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

  return (
    <NavigationContainer
      ref={navigationRef}
      theme={colorScheme === "dark" ? DarkTheme : DefaultTheme}
      initialState={initialState}
      onStateChange={onStateChange}
    >
      <AppStack />
    </NavigationContainer>
  )
}
