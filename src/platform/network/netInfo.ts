// Network state through netinfo, on the phone and in the browser alike.
import type { NetInfoState } from "@react-native-community/netinfo"

import { log } from "@/services/log"
import { LogTexts } from "@/services/logTexts"

import type { NetworkSource, NetworkState } from "./types"

export type NetInfoModule = Pick<
  typeof import("@react-native-community/netinfo"),
  "addEventListener" | "fetch"
>

function toNetworkState(state: NetInfoState): NetworkState {
  return {
    isConnected: state.isConnected,
    isInternetReachable: state.isInternetReachable,
    isExpensive: state.details?.isConnectionExpensive === true,
  }
}

/** A network source over netinfo, which `load` provides on first use. */
export function netInfoSource(load: () => Promise<NetInfoModule>): NetworkSource {
  let module: Promise<NetInfoModule> | undefined
  const netInfo = () => (module ??= load())
  return {
    subscribe(listener) {
      let unsubscribe: (() => void) | undefined
      let removed = false
      netInfo()
        .then((m) => {
          if (!removed) unsubscribe = m.addEventListener((state) => listener(toNetworkState(state)))
        })
        // Without netinfo (its native module missing) the upload runs unwatched.
        .catch((error: unknown) => log.error(LogTexts.platform.networkListenerFailed, error))
      return () => {
        removed = true
        unsubscribe?.()
      }
    },
    async fetch() {
      return toNetworkState(await (await netInfo()).fetch())
    },
  }
}
