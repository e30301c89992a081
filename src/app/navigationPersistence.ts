import type { NavigationState } from "@react-navigation/native"
import { useCallback, useEffect, useRef, useState } from "react"

import Config from "@/config"
import { log } from "@/services/log"
import { LogTexts } from "@/services/logTexts"

export const NAVIGATION_PERSISTENCE_KEY = "NAVIGATION_STATE"

/** Minimal key-value storage, as AsyncStorage offers it. */
export interface KeyValueStorage {
  getItem(key: string): Promise<string | null>
  setItem(key: string, value: string): Promise<void>
}

/** Reads the vocabulary of `catchErrors`: "always", "dev", "prod", anything else means never. */
export function isPersistenceEnabled(setting: string, isDev: boolean): boolean {
  if (setting === "always") return true
  if (setting === "dev") return isDev
  if (setting === "prod") return !isDev
  return false
}

/**
 * Restores the saved navigation state and saves every new one. An unreadable saved state is
 * ignored (navigation starts fresh); `isRestored` turns true in every case.
 */
export function useNavigationPersistence(
  storage: KeyValueStorage,
  persistenceKey: string,
  enabled: boolean = isPersistenceEnabled(Config.persistNavigation, __DEV__),
) {
  const [initialNavigationState, setInitialNavigationState] = useState<NavigationState>()
  const [isRestored, setIsRestored] = useState(!enabled)
  const enabledRef = useRef(enabled)

  const onNavigationStateChange = useCallback(
    (state: NavigationState | undefined) => {
      if (!enabledRef.current || state === undefined) return
      storage.setItem(persistenceKey, JSON.stringify(state)).catch((error: unknown) => {
        log.error(LogTexts.app.saveNavigationFailed, error)
      })
    },
    [storage, persistenceKey],
  )

  useEffect(() => {
    if (!enabledRef.current) return
    let active = true
    void (async () => {
      try {
        const saved = await storage.getItem(persistenceKey)
        const state: unknown = saved ? JSON.parse(saved) : undefined
        if (active && state && typeof state === "object") {
          setInitialNavigationState(state as NavigationState)
        }
      } catch (error) {
        log.error(LogTexts.app.savedNavigationIgnored, error)
      } finally {
        if (active) setIsRestored(true)
      }
    })()
    return () => {
      active = false
    }
  }, [storage, persistenceKey])

  return { onNavigationStateChange, initialNavigationState, isRestored }
}
