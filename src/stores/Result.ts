/*
 * Declares the shape of one result as a state-tree model, which the content store uses both to
 * hold results and to test delivered records at runtime.
 */
import { types, type Instance, type SnapshotIn } from "mobx-state-tree"

import type { Assert, SameShape } from "@/services/backend/sameShape"
import type { ResultRecord } from "@/services/backend/types"

/**
 * Only `state` is required, so the filler `{ state: "empty" }` fits; `types.maybe` admits
 * undefined but not null, so `setResults` leaves out a record with `duration: null`.
 */
export const ResultModel = types.model("Result", {
  state: types.string,
  id: types.maybe(types.string),
  created: types.maybe(types.number),
  path: types.maybe(types.string),
  type: types.maybe(types.string),
  thumbnail_path: types.maybe(types.string),
  duration: types.maybe(types.number),
  target_video_path: types.maybe(types.string),
  mask_image_path: types.maybe(types.string),
  retries: types.maybe(types.number),
  target_image_path: types.maybe(types.string),
})

export interface Result extends Instance<typeof ResultModel> {}
export interface ResultSnapshotIn extends SnapshotIn<typeof ResultModel> {}

// The document schema is the record's one declaration: this stops the compiler when they drift.
export type ResultMatchesDocument = Assert<SameShape<ResultSnapshotIn, ResultRecord>>
