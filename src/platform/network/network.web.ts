import * as NetInfo from "@react-native-community/netinfo"

import { netInfoSource } from "./netInfo"
import type { NetworkSource } from "./types"

// netinfo has a browser implementation of its own; loaded with the bundle, not as a chunk.
export const network: NetworkSource = netInfoSource(() => Promise.resolve(NetInfo))
