import {
  NavigationContext,
  NavigationRouteContext,
  type EventArg,
  type NavigationProp,
  type ParamListBase,
} from "@react-navigation/native"
import { useContext, useEffect, type RefObject } from "react"
import type { ScrollView } from "react-native"

/**
 * Scrolls back to the top when the tab of the screen already shown is tapped again. Does nothing
 * outside a navigator (the crash screen, tests).
 */
export function useScrollToTopOnTabPress(ref: RefObject<ScrollView | null>) {
  const navigation = useContext(NavigationContext)
  const route = useContext(NavigationRouteContext)

  useEffect(() => {
    if (!navigation) return
    const tabs: NavigationProp<ParamListBase>[] = []
    for (let nav: typeof navigation | undefined = navigation; nav; nav = nav.getParent()) {
      if (nav.getState()?.type === "tab") tabs.push(nav)
    }
    const unsubscribers = tabs.map((tab) =>
      tab.addListener(
        // Only tab navigators emit this event; the base type does not list it.
        "tabPress" as never,
        ((event: EventArg<"tabPress", true>) => {
          const focused = navigation.isFocused()
          // In a stack inside the tab, the press first pops to the stack's first screen.
          const first =
            tabs.includes(navigation) || navigation.getState()?.routes[0]?.key === route?.key
          requestAnimationFrame(() => {
            if (focused && first && !event.defaultPrevented) {
              ref.current?.scrollTo({ y: 0, animated: true })
            }
          })
        }) as never,
      ),
    )
    return () => unsubscribers.forEach((unsubscribe) => unsubscribe())
  }, [navigation, route?.key, ref])
}
