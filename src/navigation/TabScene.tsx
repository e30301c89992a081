import type { ReactNode } from "react"

/** The phone's tab bar keeps blurred tabs away from touch and screen readers by itself. */
export function TabScene({ children }: { children: ReactNode }) {
  return <>{children}</>
}
