import { getPathFromState } from "@react-navigation/native"
import { useEffect } from "react"

import { linking } from "./linking"
import { navigationRef } from "./navigationUtilities"

/**
 * The address bar says what is shown. An address that the user's state does not allow (Back to
 * `/results` after signing out, `/home` typed while signed out) opens the screen that fits, and
 * the container leaves the old address standing; it is replaced by the shown screen's own.
 */
export function useAddressFollowsScreen() {
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined
    const mend = () => {
      clearTimeout(timer)
      // Once the container has taken the address in and drawn its answer.
      timer = setTimeout(() => {
        const state = navigationRef.isReady() ? navigationRef.getRootState() : undefined
        if (!state || !linking) return
        const path = getPathFromState(state, linking.config)
        const shown = `${window.location.pathname}${window.location.search}`
        if (path !== shown) window.history.replaceState(window.history.state, "", path)
      }, 100)
    }
    window.addEventListener("popstate", mend)
    const unsubscribe = navigationRef.addListener("state", mend)
    mend()
    return () => {
      clearTimeout(timer)
      window.removeEventListener("popstate", mend)
      unsubscribe()
    }
  }, [])
}
