/*
 * Exposes the platform's device object under the shared DeviceFacility type.
 */
import { device as twin } from "./device"
import type { DeviceFacility } from "./types"

export const device: DeviceFacility = twin
export type { DeviceFacility } from "./types"
