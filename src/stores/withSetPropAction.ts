import type { IStateTreeNode, SnapshotIn, IAnyModelType, Instance } from "mobx-state-tree"

/** Adds `setProp(name, value)`, assigning `value` to the model's property `name`. */
export function withSetPropAction<T extends IAnyModelType>(self: Instance<T> & IStateTreeNode) {
  return {
    setProp<K extends keyof SnapshotIn<T>, V extends SnapshotIn<T>[K]>(field: K, newValue: V) {
      ;(self as Record<K, V>)[field] = newValue
    },
  }
}
