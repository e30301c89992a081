import { useEffect, useState, type ComponentType } from "react"

import { whenSettled } from "@/app/servicesStart"
import { services } from "@/services/registry"
import { loadServices } from "@/services/serviceBuilds"

import { entriesOf, LATER, STACK_SCREENS, stackScreen, type LaterRouteName } from "./screenRegistry"

type LaterScreens = Record<LaterRouteName, ComponentType>

let ready: LaterScreens | undefined
let loading: Promise<LaterScreens> | undefined

/**
 * The later screens come with the services as a chunk of their own, fetched on first need; a
 * failed fetch is retried. The screens are a signed-in person's: they wait for the services too.
 */
function load(): Promise<LaterScreens> {
  loading ??= Promise.all([import("@/app/afterFirstDraw"), loadServices()]).then(
    ([{ laterScreens, withKit }]) => {
      const screens = { ...laterScreens } as LaterScreens
      for (const name of LATER_ROUTE_NAMES) {
        if (stackScreen(name).kit) screens[name] = withKit(screens[name])
      }
      return (ready = screens)
    },
    (error: unknown) => {
      loading = undefined
      throw error
    },
  )
  return loading
}

/** Draws nothing until its screen is there; a failed fetch reaches the error boundary. */
function laterScreen(name: LaterRouteName): ComponentType {
  function LaterScreen() {
    const [screens, setScreens] = useState(ready)
    const [failure, setFailure] = useState<{ error: unknown }>()
    useEffect(() => {
      if (screens) return
      let live = true
      load().then(
        (loaded) => live && setScreens(loaded),
        (error: unknown) => live && setFailure({ error }),
      )
      return () => {
        live = false
      }
    }, [screens])
    if (failure) throw failure.error
    if (!screens) return null
    const Screen = screens[name]
    return <Screen />
  }
  LaterScreen.displayName = `Later(${name})`
  return LaterScreen
}

const LATER_ROUTE_NAMES = entriesOf(STACK_SCREENS)
  .filter(([, entry]) => entry.screen === LATER)
  .map(([name]) => name as LaterRouteName)

export const LATER_SCREENS = Object.fromEntries(
  LATER_ROUTE_NAMES.map((name) => [name, laterScreen(name)]),
) as LaterScreens

/**
 * Once the first screen has settled and the page is idle, so that the next screen opens at once and
 * its first document read does not wait for the data services either.
 */
export function prefetchLaterScreens(): void {
  const fetchNow = () => {
    load().catch(() => undefined)
    loadServices().then(
      () => services.gateway.preload?.(),
      () => undefined,
    )
  }
  whenSettled(fetchNow)
}
