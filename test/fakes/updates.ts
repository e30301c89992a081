/*
 * Plays the over-the-air update service from plain fields that a test sets and each call reads
 * afresh. A set error is thrown ahead of the normal answer, so a failed fetch leaves the reload
 * count as it was.
 */
import type { OtaUpdates } from "@/platform/updates/types"

/** The over-the-air update service, with what the test makes it answer. */
export class FakeOtaUpdates implements OtaUpdates {
  reason: string | undefined = undefined
  available = false
  checkError: Error | undefined
  fetchError: Error | undefined
  reloaded = 0

  reset(): void {
    this.reason = undefined
    this.available = false
    this.checkError = undefined
    this.fetchError = undefined
    this.reloaded = 0
  }

  unavailableReason = () => this.reason
  check = async () => {
    if (this.checkError) throw this.checkError
    return this.available
  }
  fetchAndReload = async () => {
    if (this.fetchError) throw this.fetchError
    this.reloaded++
  }
}

export const fakeOtaUpdates = new FakeOtaUpdates()

export const updatesModule = { otaUpdates: fakeOtaUpdates }
