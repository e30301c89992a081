import type { ReactNode } from "react"

/** Nothing here on the web: the screens that use the dialog kit bring it (see screenKit). */
export function StackKit({ children }: { children: ReactNode }) {
  return <>{children}</>
}
