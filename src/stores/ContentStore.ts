import { types, type Instance } from "mobx-state-tree"

import { MaskModel } from "./Mask"
import { ResultModel } from "./Result"
import { SourceModel } from "./Source"
import { UploadStateModel } from "./UploadState"

export const ContentStoreModel = types.model("ContentStore", {
  targetVideo: types.maybe(types.string),
  source: types.maybe(types.string),
  targetImage: types.maybe(types.string),
  selectedMaskId: types.maybe(types.string),
  results: types.array(ResultModel),
  sources: types.array(SourceModel),
  savedMasks: types.array(MaskModel),
  loadingMask: false,
  upload: types.maybe(UploadStateModel),
  onboardingVideo: types.maybe(types.string),
  survey: types.array(types.string),
})

export interface ContentStore extends Instance<typeof ContentStoreModel> {}
