/** Bytes of one piece, in a form the HTTP stack can send as a request body. */
export interface SliceBody {
  /** tus-js-client reads `.size`, not `.length`, for the body length. */
  readonly size: number
}

/** One file opened for ranged reads. */
export interface OpenedFile {
  readonly size: number
  /** Reads `length` bytes at `position`; fewer only at the end of the file. */
  read(position: number, length: number): Promise<SliceBody>
  close(): void
}

/** Access to the device's files: one twin per platform. */
export interface FileLayer {
  /** Reads the size and opens the file; rejects when the size cannot be read. */
  open(uri: string): Promise<OpenedFile>
}

export type Connection = "ok" | "none" | "expensive"

export interface NetworkState {
  /** null: not known yet. */
  isConnected: boolean | null
  /** null: not known yet. */
  isInternetReachable: boolean | null
  isExpensive: boolean
}

export interface NetworkSource {
  /** Calls `listener` with the current state at registration and at every change. */
  subscribe(listener: (state: NetworkState) => void): () => void
  fetch(): Promise<NetworkState>
}

export interface BatterySource {
  /** 0 to 1; -1 when the device does not tell. */
  level(): Promise<number>
}
