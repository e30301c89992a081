import { useState } from "react"

import { OnceGuard } from "@/services/onceGuard"

/** One guard for the life of the screen: its actions start once while they run. */
export function useOnceGuard(): OnceGuard {
  const [guard] = useState(() => new OnceGuard())
  return guard
}
