import { localFiles as twin } from "./files"
import type { LocalFiles } from "./types"

export const localFiles: LocalFiles = twin
export type * from "./types"
