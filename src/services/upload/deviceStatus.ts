import type { BatterySource, NetworkSource, NetworkState } from "./types"

// Without a platform (Node: tests, tools) there is no network or battery to watch: the machine is
// taken as connected, unmetered and on mains power.
const connected: NetworkState = { isConnected: true, isInternetReachable: true, isExpensive: false }

export const network: NetworkSource = {
  subscribe(listener) {
    listener(connected)
    return () => {}
  },
  fetch: () => Promise.resolve(connected),
}

export const battery: BatterySource = {
  level: () => Promise.resolve(1),
}
