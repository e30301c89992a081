import { types, type Instance, type SnapshotIn } from "mobx-state-tree"

import { MaskModel } from "./Mask"

export const SourceModel = types.model("Source", {
  path: types.string,
  masks: types.array(MaskModel),
  id: types.string,
  created: types.number,
  sex: types.maybe(types.string),
})

export interface Source extends Instance<typeof SourceModel> {}
export interface SourceSnapshotIn extends SnapshotIn<typeof SourceModel> {}
