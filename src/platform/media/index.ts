export { mediaFiles } from "./media"
export type * from "./types"
