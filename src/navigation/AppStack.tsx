import { createNativeStackNavigator } from "@react-navigation/native-stack"
import { observer } from "mobx-react-lite"
import type { NavigationProp, RouteProp } from "@react-navigation/native"
import { useEffect, useLayoutEffect, useState, type ReactElement } from "react"

import { removePrerenderedLanding } from "@/app/prerenderedLanding"
import { useStores } from "@/app/store"
import { colors } from "@/theme"

import { LATER_SCREENS, prefetchLaterScreens } from "./laterRoutes"
import { routeFits } from "./routeFits"
import { initialRouteFor, routeNamesFor, type AppStackParamList } from "./routes"
import { LATER, mapTable, STACK_SCREENS, type LaterRouteName } from "./screenRegistry"
import { startShellOnce } from "./shellStart"
import { StackKit } from "./stackKit"

const Stack = createNativeStackNavigator<AppStackParamList>()

const FADE = { animation: "fade", animationDuration: 500 } as const

/** Each route's component (a later one through its stand-in) and options, from the registry. */
const SCREENS = mapTable(STACK_SCREENS, (name, entry) => ({
  component: entry.screen === LATER ? LATER_SCREENS[name as LaterRouteName] : entry.screen,
  options: "fade" in entry ? FADE : undefined,
}))

/**
 * A screen opened where it does not fit the user's state (the update screen with no update due,
 * the account screens for a registered member) gives way to the main screens as it appears.
 */
const FittingRoute = observer(function FittingRoute(props: {
  route: RouteProp<AppStackParamList>
  navigation: NavigationProp<AppStackParamList>
  children: ReactElement
}) {
  const { route, navigation, children } = props
  const { authStore } = useStores()
  const fits = routeFits(route.name, {
    isAuthenticated: authStore.isAuthenticated,
    isOnboarded: authStore.isOnboarded,
    update: authStore.update,
    isAnonymous: !!authStore.user?.isAnonymous,
  })
  // Judged once, when the screen appears: later changes of state are the screens' own business.
  const [fitsOnArrival] = useState(fits)
  useEffect(() => {
    if (!fitsOnArrival) navigation.reset({ index: 0, routes: [{ name: "Navigator" }] })
  }, [fitsOnArrival, navigation])
  return fitsOnArrival ? children : <></>
})

/**
 * The full-screen routes. Which ones exist follows the user's state; when the set changes, routes
 * that left it leave the stack, and with none left the new set's initial route is shown.
 */
export const AppStack = observer(function AppStack() {
  const { authStore } = useStores()
  const { isAuthenticated, isOnboarded } = authStore

  // In the frame the stack first draws: the page's prerendered landing gives way to it.
  useLayoutEffect(removePrerenderedLanding, [])
  useEffect(() => startShellOnce(authStore), [authStore])
  useEffect(prefetchLaterScreens, [])

  const routes = routeNamesFor(isAuthenticated, isOnboarded)

  return (
    <StackKit>
      <Stack.Navigator
        initialRouteName={initialRouteFor(routes, isAuthenticated)}
        screenOptions={{ headerShown: false, navigationBarColor: colors.background }}
        screenLayout={({ route, navigation, children }) => (
          <FittingRoute route={route} navigation={navigation}>
            {children}
          </FittingRoute>
        )}
      >
        {routes.map((name) => (
          <Stack.Screen
            key={name}
            name={name}
            component={SCREENS[name].component}
            options={SCREENS[name].options}
          />
        ))}
      </Stack.Navigator>
    </StackKit>
  )
})
