export { camera } from "./camera"
export { fitFrame, type Rect, type Size } from "./previewMapping"
export type * from "./types"
