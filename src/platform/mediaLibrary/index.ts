export { mediaSaving } from "./mediaLibrary"
export type * from "./types"
