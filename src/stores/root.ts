import { getRoot, type IStateTreeNode } from "mobx-state-tree"

import type { RootStore } from "@/app/store/RootStore"

/**
 * The root of the tree that holds `node`. A type-only import of the root keeps the store modules
 * free of an import cycle with the root model (a store module may be loaded first).
 */
export function rootOf(node: IStateTreeNode): RootStore {
  return getRoot<RootStore>(node)
}
