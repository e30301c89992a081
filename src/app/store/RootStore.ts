import {
  getRoot,
  types,
  type IStateTreeNode,
  type Instance,
  type SnapshotOut,
} from "mobx-state-tree"

import { AuthenticationStoreModel } from "@/stores/AuthenticationStore"
import { ContentStoreModel } from "@/stores/ContentStore"
import { ProcessingStoreModel } from "@/stores/ProcessingStore"

export const RootStoreModel = types.model("RootStore", {
  authStore: types.optional(AuthenticationStoreModel, {}),
  contentStore: types.optional(ContentStoreModel, {}),
  processingStore: types.optional(ProcessingStoreModel, {}),
})

export interface RootStore extends Instance<typeof RootStoreModel> {}
export interface RootStoreSnapshot extends SnapshotOut<typeof RootStoreModel> {}

/** The root of the tree that holds `node`; stores reach their siblings through it. */
export function getRootStore(node: IStateTreeNode): RootStore {
  return getRoot<RootStore>(node)
}
