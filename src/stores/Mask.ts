import { types, type Instance, type SnapshotIn } from "mobx-state-tree"

import type { Assert, SameShape } from "@/services/backend/sameShape"
import type { MaskFields } from "@/services/backend/types"

export const MaskModel = types.model("Mask", {
  path: types.string,
  timestamp: types.number,
  id: types.string,
  face_path: types.maybe(types.string),
})

export interface Mask extends Instance<typeof MaskModel> {}
export interface MaskSnapshotIn extends SnapshotIn<typeof MaskModel> {}

// The document schema is the record's one declaration: this stops the compiler when they drift.
export type MaskMatchesDocument = Assert<SameShape<MaskSnapshotIn, MaskFields>>
