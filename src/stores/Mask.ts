/*
 * Describes one mask record, used for a source's masks and saved masks alike; only `face_path` may
 * be missing.
 */
import { types, type Instance, type SnapshotIn } from "mobx-state-tree"

export const MaskModel = types.model("Mask", {
  path: types.string,
  timestamp: types.number,
  id: types.string,
  face_path: types.maybe(types.string),
})

export interface Mask extends Instance<typeof MaskModel> {}
export interface MaskSnapshotIn extends SnapshotIn<typeof MaskModel> {}
