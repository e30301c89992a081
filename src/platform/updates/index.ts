/*
 * Gives callers one typed entry to the bundler's chosen platform twin.
 */
import type { OtaUpdates } from "./types"
import { otaUpdates as twin } from "./updates"

export const otaUpdates: OtaUpdates = twin
export type { OtaUpdates } from "./types"
