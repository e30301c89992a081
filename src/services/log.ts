/**
 * The app's only way to the console: the fixed diagnostic lines of the stores, services and screens
 * go through here, so lint can forbid `console` everywhere else.
 */
export const log = {
  /** An ordinary line. */
  info(...parts: unknown[]): void {
    console.log(...parts)
  },
  /** An error line: a failure together with its fixed text. */
  error(...parts: unknown[]): void {
    console.error(...parts)
  },
}
