import type { NetworkSource, NetworkState } from "./types"

// Without a platform (Node: tests, tools) there is no network to watch: the machine is taken as
// connected and unmetered.
const connected: NetworkState = { isConnected: true, isInternetReachable: true, isExpensive: false }

export const network: NetworkSource = {
  subscribe(listener) {
    listener(connected)
    return () => {}
  },
  fetch: () => Promise.resolve(connected),
}
