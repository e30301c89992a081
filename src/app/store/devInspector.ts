import { getSnapshot } from "mobx-state-tree"

import { log } from "@/services/log"
import { LogTexts } from "@/services/logTexts"

import type { RootStore, RootStoreSnapshot } from "./RootStore"

/**
 * Development-only look at the tree: logs the restored state once (no snapshot stream). Release
 * builds skip it entirely.
 */
export function inspectRestoredTree(
  rootStore: RootStore,
  restoredState: RootStoreSnapshot | undefined,
): void {
  if (!__DEV__ || process.env.NODE_ENV === "test") return
  log.info(
    LogTexts.app.treeRestored,
    restoredState ? "saved state" : "defaults",
    getSnapshot(rootStore),
  )
}
