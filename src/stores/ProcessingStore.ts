import { types, type Instance } from "mobx-state-tree"

import { withSetPropAction } from "@/app/store/withSetPropAction"

export const ProcessingStoreModel = types
  .model("ProcessingStore", {
    activeSourceProcess: types.maybe(types.string),
    activeVideoProcess: types.maybe(types.string),
    activeImageProcess: types.maybe(types.string),
    processing: false,
  })
  .actions(withSetPropAction)

export interface ProcessingStore extends Instance<typeof ProcessingStoreModel> {}
