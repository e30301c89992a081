export interface NetworkState {
  /** null: not known yet. */
  isConnected: boolean | null
  /** null: not known yet. */
  isInternetReachable: boolean | null
  isExpensive: boolean
}

/** The device's network connection. */
export interface NetworkSource {
  /** Calls `listener` with the current state at registration and at every change. */
  subscribe(listener: (state: NetworkState) => void): () => void
  fetch(): Promise<NetworkState>
}
