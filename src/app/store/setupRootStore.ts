import { applySnapshot, getType, onSnapshot, type IDisposer } from "mobx-state-tree"

import { log } from "@/services/log"
import { LogTexts } from "@/services/logTexts"

import type { RootStore, RootStoreSnapshot } from "./RootStore"
import { loadJson, removeItem, saveJson } from "./storage"

export const ROOT_STATE_STORAGE_KEY = "root-v1"

export interface RootStoreSetup {
  rootStore: RootStore
  restoredState: RootStoreSnapshot | undefined
  unsubscribe: IDisposer
}

/**
 * Restores the tree saved by earlier runs, then keeps the saved copy up to date. A saved copy
 * that cannot be read or does not fit the model is discarded: the app starts with defaults.
 */
export async function setupRootStore(rootStore: RootStore): Promise<RootStoreSetup> {
  let restoredState: RootStoreSnapshot | undefined
  try {
    const saved = await loadJson(ROOT_STATE_STORAGE_KEY)
    if (saved !== undefined) {
      // Release builds skip the model's type checks in applySnapshot: a saved copy that does not
      // fit would enter the live tree unchecked.
      if (!getType(rootStore).is(saved)) throw new Error("The saved state does not fit the model")
      applySnapshot(rootStore, saved as RootStoreSnapshot)
      restoredState = saved as RootStoreSnapshot
      rootStore.contentStore.settleRestored()
    }
  } catch (error) {
    log.error(LogTexts.app.savedStateDiscarded, error)
    applySnapshot(rootStore, {})
    await removeItem(ROOT_STATE_STORAGE_KEY).catch(() => undefined)
  }

  const unsubscribe = onSnapshot(rootStore, (snapshot) => {
    saveJson(ROOT_STATE_STORAGE_KEY, snapshot).catch((error: unknown) =>
      log.error(LogTexts.app.saveStateFailed, error),
    )
  })

  return { rootStore, restoredState, unsubscribe }
}
