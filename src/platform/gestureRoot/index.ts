export { AppGestureRoot } from "./gestureRoot"
export type { GestureRoot } from "./types"
