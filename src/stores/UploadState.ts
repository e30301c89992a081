import { types, type Instance, type SnapshotIn } from "mobx-state-tree"

import type { TransferHandle } from "@/services/backend/types"

/** The target upload in progress. The transfer handle is volatile: it is never saved. */
export const UploadStateModel = types
  .model("UploadState", {
    progress: 0,
    cancelled: false,
    success: false,
    resultId: types.maybe(types.string),
    connection: types.maybe(types.enumeration(["ok", "none", "expensive"])),
    battery: types.maybe(types.number),
    started: false,
  })
  .volatile(() => ({ task: undefined as TransferHandle | undefined }))

export interface UploadState extends Instance<typeof UploadStateModel> {}
export interface UploadStateSnapshotIn extends SnapshotIn<typeof UploadStateModel> {}
