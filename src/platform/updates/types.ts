/** The over-the-air update facility: check, fetch and reload. */
export interface OtaUpdates {
  /**
   * Why there is nothing to check in this build (the web, a development build, a build without
   * update configuration), or nothing when updates work.
   */
  unavailableReason(): string | undefined
  /** True when a newer version is published on the build's channel. */
  check(): Promise<boolean>
  /** Downloads the newer version and restarts the app with it. */
  fetchAndReload(): Promise<void>
}
