import { createContext, useContext, useEffect, useState } from "react"

import { RootStoreModel, type RootStore } from "./RootStore"
import { setupRootStore } from "./setupRootStore"
import { inspectRestoredTree } from "./devInspector"

/** The one root tree of the process, created with all defaults when this module loads. */
const _rootStore = RootStoreModel.create({})

const RootStoreContext = createContext<RootStore>(_rootStore)

/** Offers the root tree to a subtree; the app does not need it, `useStores` falls back. */
export const RootStoreProvider = RootStoreContext.Provider

export const useStores = (): RootStore => useContext(RootStoreContext)

/** The process-wide root tree, for code outside components. */
export const getRootStoreInstance = (): RootStore => _rootStore

/**
 * Restores the saved tree on first use, then runs `callback`. `rehydrated` turns true once and
 * stays true; a failed restore still completes (with defaults).
 */
export function useInitialRootStore(callback?: () => void | Promise<void>) {
  const rootStore = useStores()
  const [rehydrated, setRehydrated] = useState(false)

  useEffect(() => {
    let unsubscribe: (() => void) | undefined
    let active = true
    void (async () => {
      const setup = await setupRootStore(rootStore)
      unsubscribe = setup.unsubscribe
      if (!active) {
        unsubscribe()
        return
      }
      inspectRestoredTree(rootStore, setup.restoredState)
      setRehydrated(true)
      if (callback) await callback()
    })()
    return () => {
      active = false
      unsubscribe?.()
    }
    // Runs once for the life of the app.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [])

  return { rootStore, rehydrated }
}
