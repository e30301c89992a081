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

/** Runs `operation`; a failure is written with its fixed text, then passed on. */
export async function withFailureText<T>(text: string, operation: () => Promise<T>): Promise<T> {
  try {
    return await operation()
  } catch (error) {
    log.error(text, error)
    throw error
  }
}

/** Runs a look-up; a failure is written with its fixed text and answered with nothing. */
export async function lookUp<T>(text: string, operation: () => Promise<T>): Promise<T | undefined> {
  try {
    return await operation()
  } catch (error) {
    log.error(text, error)
    return undefined
  }
}
