import type { ComponentType } from "react"
import { GestureHandlerRootView } from "react-native-gesture-handler"
import { PaperProvider } from "react-native-paper"

import { paperTheme } from "@/theme/paperTheme"

/**
 * On the web, a later screen that uses the dialog kit brings it, with the gesture library: both
 * come with the later chunk rather than around the app.
 */
export function withKit(Screen: ComponentType): ComponentType {
  function KitScreen() {
    return (
      <GestureHandlerRootView style={{ flex: 1 }}>
        <PaperProvider theme={paperTheme}>
          <Screen />
        </PaperProvider>
      </GestureHandlerRootView>
    )
  }
  KitScreen.displayName = `Kit(${Screen.displayName ?? Screen.name})`
  return KitScreen
}
