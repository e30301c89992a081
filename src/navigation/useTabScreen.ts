import type { BottomTabNavigationProp } from "@react-navigation/bottom-tabs"
import type { CompositeNavigationProp } from "@react-navigation/native"
import type { NativeStackNavigationProp } from "@react-navigation/native-stack"
import { useEffect } from "react"

import { useStores } from "@/app/store"

import type { AppStackParamList, TabRouteName, TabParamList } from "./routes"
import { useTabScreenRedirects } from "./useTabScreenRedirects"

/** How a main tab screen navigates: among the tabs, and to the screens stacked above them. */
export type TabScreenNavigation<Name extends TabRouteName> = CompositeNavigationProp<
  BottomTabNavigationProp<TabParamList, Name>,
  NativeStackNavigationProp<AppStackParamList>
>

/**
 * What every main tab screen does when it opens: the tab rules of `useTabScreenRedirects`, and
 * the user marked active once. Hands out the stores.
 */
export function useTabScreen() {
  const stores = useStores()
  useTabScreenRedirects()
  const { processingStore } = stores
  useEffect(() => {
    processingStore.markUserAsActive()
  }, [processingStore])
  return stores
}
