export { mediaPicker } from "./picker"
export type * from "./types"
