/*
 * Joins the authentication, content and processing stores into one tree. Each branch is optional
 * and defaults to `{}`, so `RootStoreModel.create({})` and `applySnapshot(root, {})` both give a
 * complete tree of defaults.
 */
import { types, type Instance, type SnapshotOut } from "mobx-state-tree"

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

export { getRootStore } from "@/stores/root"
