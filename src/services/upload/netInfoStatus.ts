// Network state through netinfo and battery level through expo-battery, on the phone and in the
// browser alike.
import { getBatteryLevelAsync } from "expo-battery"
import type { NetInfoState } from "@react-native-community/netinfo"

import type { BatterySource, NetworkSource, NetworkState } from "./types"

type NetInfoModule = typeof import("@react-native-community/netinfo")

// Loaded on first use: netinfo throws at import where its native module is missing, which would
// break every importer of the upload service there.
let netInfo: Promise<NetInfoModule> | undefined
function load(): Promise<NetInfoModule> {
  netInfo ??= import("@react-native-community/netinfo")
  return netInfo
}

function toNetworkState(state: NetInfoState): NetworkState {
  return {
    isConnected: state.isConnected,
    isInternetReachable: state.isInternetReachable,
    isExpensive: state.details?.isConnectionExpensive === true,
  }
}

export const network: NetworkSource = {
  subscribe(listener) {
    let unsubscribe: (() => void) | undefined
    let removed = false
    void load().then((module) => {
      if (!removed)
        unsubscribe = module.addEventListener((state) => listener(toNetworkState(state)))
    })
    return () => {
      removed = true
      unsubscribe?.()
    }
  },
  async fetch() {
    return toNetworkState(await (await load()).fetch())
  },
}

export const battery: BatterySource = {
  level: getBatteryLevelAsync,
}
