import { network as twin } from "./network"
import type { NetworkSource } from "./types"

export const network: NetworkSource = twin
export type * from "./types"
