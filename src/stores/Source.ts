import { cast, getParent, hasParent, types, type Instance, type SnapshotIn } from "mobx-state-tree"

import type { Assert, SameShape } from "@/services/backend/sameShape"
import type { MaskDocument, SourceDocument, Unsubscribe } from "@/services/backend/types"
import { services } from "@/services/registry"

import { MaskModel, type MaskSnapshotIn } from "./Mask"

/** What a source needs from the store that holds it: one masks listener per source. */
export interface MasksListenerRegistry {
  openMasksListener(sourceId: string, uid: string): void
}

export const SourceModel = types
  .model("Source", {
    path: types.string,
    masks: types.array(MaskModel),
    id: types.string,
    created: types.number,
    sex: types.maybe(types.string),
  })
  .views((self) => ({
    /** Newest first. */
    get sortedMasks() {
      return self.masks.slice().sort((a, b) => b.timestamp - a.timestamp)
    },
  }))
  .actions((self) => ({
    setMasks(masks: MaskSnapshotIn[]) {
      self.masks = cast(masks)
    },
  }))
  .actions((self) => ({
    /**
     * Opens the masks listener of this source. Inside the content store the store keeps it (one per
     * source, surviving the replacement of the record at every sources delivery); a detached record
     * opens its own and gets the detach handle back.
     */
    subscribeToMasks(uid: string): Unsubscribe | undefined {
      if (hasParent(self, 2)) {
        getParent<MasksListenerRegistry>(self, 2).openMasksListener(self.id, uid)
        return undefined
      }
      return services.gateway.subscribeToMasks(uid, self.id, (masks: MaskDocument[]) =>
        self.setMasks(masks),
      )
    },
  }))

export interface Source extends Instance<typeof SourceModel> {}
export interface SourceSnapshotIn extends SnapshotIn<typeof SourceModel> {}

// The document schema is the record's one declaration (the masks come from their own listener):
// this stops the compiler when they drift.
export type SourceMatchesDocument = Assert<
  SameShape<Omit<SourceSnapshotIn, "masks">, SourceDocument>
>
