import type { ComponentType } from "react"

import { CompulsorySignUpScreen } from "@/screens/CompulsorySignUpScreen"
import { PrivacyScreen } from "@/screens/PrivacyScreen"
import { TermsScreen } from "@/screens/TermsScreen"
import { UpdateScreen } from "@/screens/UpdateScreen"
import { UploadScreen } from "@/screens/UploadScreen"
import { VideoSelfieScreen } from "@/screens/VideoSelfieScreen"
import { WelcomeScreen } from "@/screens/WelcomeScreen"

import type { LaterRouteName } from "./screenRegistry"
import { TabNavigator } from "./TabNavigator"

/**
 * The components of the registry's later screens (`LATER` in `screenRegistry.ts`; the compiler
 * asks for each). The web build fetches this module with the services as one chunk; it must stay
 * out of the first load's imports.
 */
export const laterScreens = {
  Welcome: WelcomeScreen,
  VideoSelfieScreen: VideoSelfieScreen,
  Navigator: TabNavigator,
  Upload: UploadScreen,
  CompulsorySignUp: CompulsorySignUpScreen,
  Terms: TermsScreen,
  Privacy: PrivacyScreen,
  Update: UpdateScreen,
} satisfies Record<LaterRouteName, ComponentType>
