import { getRoot, type IStateTreeNode } from "mobx-state-tree"

import type { RootStore } from "@/app/store/RootStore"

/**
 * The root of the tree that holds `node`; stores reach their siblings through it. The root model
 * is imported as a type only, so the store modules and the root model do not import each other.
 */
export function getRootStore(node: IStateTreeNode): RootStore {
  return getRoot<RootStore>(node)
}

/** The signed-in user's id, or undefined when nobody is signed in. */
export function signedInUid(node: IStateTreeNode): string | undefined {
  return getRootStore(node).authStore.user?.uid
}

/** The signed-in user's id; throws when nobody is signed in. */
export function requireSignedInUid(node: IStateTreeNode): string {
  const uid = signedInUid(node)
  if (!uid) throw new Error("No user is signed in")
  return uid
}
