export { camera } from "./camera"
export type * from "./types"
