import { netInfoSource } from "./netInfoStatus"

export { battery } from "./netInfoStatus"

// Loaded on first use: netinfo throws at import where its native module is missing, which would
// break every importer of the upload service there.
export const network = netInfoSource(() => import("@react-native-community/netinfo"))
