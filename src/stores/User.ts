import { types, type Instance, type SnapshotIn } from "mobx-state-tree"

import type { Assert, SameShape } from "@/services/backend/sameShape"
import type { UserData } from "@/services/backend/types"

/** The in-memory signed-in user; replaced as a whole each time it is set. */
export const UserModel = types.model("User", {
  uid: types.string,
  email: types.maybeNull(types.string),
  onboarded: types.maybe(types.boolean),
  isAnonymous: types.maybe(types.boolean),
  last_active: types.maybe(types.number),
  reported_channel: types.maybe(types.string),
})

export interface User extends Instance<typeof UserModel> {}
export interface UserSnapshotIn extends SnapshotIn<typeof UserModel> {}

// The document schema is the record's one declaration: this stops the compiler when they drift.
export type UserMatchesDocument = Assert<SameShape<UserSnapshotIn, UserData>>
