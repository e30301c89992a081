/** Battery, display and build facts of the device the app runs on. */
export interface DeviceFacility {
  /** Battery level from 0 to 1; -1 when the device does not tell. */
  batteryLevel(): Promise<number>
  /** Calls `listener` at every change of the battery level; returns the removal. */
  onBatteryLevel(listener: (level: number) => void): () => void
  /** Keeps the display on until `allowSleep` with the same tag. */
  keepAwake(tag: string): void
  allowSleep(tag: string): void
  /**
   * What the version line names: the host application's name when the app runs inside a
   * development host, otherwise "v" and the platform's build number.
   */
  buildLabel(): string
}
