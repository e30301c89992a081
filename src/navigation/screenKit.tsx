import type { ComponentType } from "react"
import { PaperProvider } from "react-native-paper"

import { AppGestureRoot } from "@/platform/gestureRoot"
import { paperTheme } from "@/theme/paperTheme"

/**
 * On the web, a later screen that uses the dialog kit brings it, with the later chunk rather than
 * around the app (and the phone's gesture root; the browser's is a plain view, so the gesture and
 * animation libraries stay off the web).
 */
export function withKit(Screen: ComponentType): ComponentType {
  function KitScreen() {
    return (
      <AppGestureRoot style={{ flex: 1 }}>
        <PaperProvider theme={paperTheme}>
          <Screen />
        </PaperProvider>
      </AppGestureRoot>
    )
  }
  KitScreen.displayName = `Kit(${Screen.displayName ?? Screen.name})`
  return KitScreen
}
