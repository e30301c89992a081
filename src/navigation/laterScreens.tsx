import type { ComponentType } from "react"
import { PaperProvider } from "react-native-paper"

import { AppGestureRoot } from "@/platform/gestureRoot"

import { CompulsorySignUpScreen } from "@/screens/CompulsorySignUpScreen"
import { PrivacyScreen } from "@/screens/PrivacyScreen"
import { TermsScreen } from "@/screens/TermsScreen"
import { UpdateScreen } from "@/screens/UpdateScreen"
import { UploadScreen } from "@/screens/UploadScreen"
import { VideoSelfieScreen } from "@/screens/VideoSelfieScreen"
import { WelcomeScreen } from "@/screens/WelcomeScreen"
import { paperTheme } from "@/theme/paperTheme"

import { TabNavigator } from "./TabNavigator"

/**
 * The routes a signed-out person never sees, as the web build fetches them: one chunk, with the
 * dialog kit they use, provided here rather than around the app (and the phone's gesture root;
 * the browser's is a plain view, so the gesture and animation libraries stay off the web).
 */
function withKit(Screen: ComponentType): ComponentType {
  return function KitScreen() {
    return (
      <AppGestureRoot style={{ flex: 1 }}>
        <PaperProvider theme={paperTheme}>
          <Screen />
        </PaperProvider>
      </AppGestureRoot>
    )
  }
}

export const laterScreens = {
  Welcome: withKit(WelcomeScreen),
  VideoSelfieScreen: withKit(VideoSelfieScreen),
  Navigator: withKit(TabNavigator),
  Upload: withKit(UploadScreen),
  // Never opened from the signed-out screens, though a saved navigation state may hold them.
  CompulsorySignUp: CompulsorySignUpScreen,
  Terms: TermsScreen,
  Privacy: PrivacyScreen,
  Update: UpdateScreen,
}

export type LaterRouteName = keyof typeof laterScreens
