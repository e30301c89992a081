import * as NetInfo from "@react-native-community/netinfo"

import { netInfoSource } from "./netInfoStatus"

export { battery } from "./netInfoStatus"

// netinfo has a browser implementation of its own; loaded with the bundle, not as a chunk.
export const network = netInfoSource(() => Promise.resolve(NetInfo))
