import type { ReactNode } from "react"
import { PaperProvider } from "react-native-paper"

import { paperTheme } from "@/theme/paperTheme"

/** The dialog kit around the whole stack: the phone loads every screen with the app. */
export function StackKit({ children }: { children: ReactNode }) {
  return <PaperProvider theme={paperTheme}>{children}</PaperProvider>
}
