import { netInfoSource } from "./netInfo"
import type { NetworkSource } from "./types"

// Loaded on first use: netinfo throws at import where its native module is missing, which would
// break every importer of the upload service there.
export const network: NetworkSource = netInfoSource(() => import("@react-native-community/netinfo"))
