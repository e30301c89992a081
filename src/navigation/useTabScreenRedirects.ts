import { useNavigation, type NavigationProp } from "@react-navigation/native"
import { reaction } from "mobx"
import { useEffect } from "react"

import { useStores } from "@/app/store"

import type { AppStackParamList } from "./routes"

/**
 * The rules every main tab screen applies to itself: an anonymous user is sent to the compulsory
 * sign-up once, when the screen is created; whenever `update` is true for a user who is not
 * anonymous (checked at creation and at every change), the update screen opens.
 */
export function useTabScreenRedirects() {
  const navigation = useNavigation<NavigationProp<AppStackParamList>>()
  const { authStore } = useStores()

  useEffect(() => {
    if (authStore.user?.isAnonymous) navigation.navigate("CompulsorySignUp")
    // Only when the screen is created.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [])

  useEffect(
    () =>
      reaction(
        () => authStore.update,
        (update) => {
          if (update && !authStore.user?.isAnonymous) navigation.navigate("Update")
        },
        { fireImmediately: true },
      ),
    [authStore, navigation],
  )
}
