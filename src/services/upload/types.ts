export type { FileLayer, OpenedFile, SliceBody } from "@/platform/files/types"
export type { NetworkSource, NetworkState } from "@/platform/network/types"

export type Connection = "ok" | "none" | "expensive"

export interface BatterySource {
  /** 0 to 1; -1 when the device does not tell. */
  level(): Promise<number>
}
