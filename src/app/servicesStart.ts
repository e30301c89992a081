/** The phone creates the services before the first draw, as it always has. */
export const SERVICES_BEFORE_FIRST_DRAW = true

/** Everything is in the one bundle: the shell starts at once. */
export function whenServicesReady(run: () => void): void {
  run()
}

/** Nothing to wait for on the phone. */
export function whenSettled(run: () => void): void {
  run()
}
