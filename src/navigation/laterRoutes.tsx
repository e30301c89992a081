import type { ComponentType } from "react"

import { UploadScreen } from "@/screens/UploadScreen"
import { VideoSelfieScreen } from "@/screens/VideoSelfieScreen"
import { WelcomeScreen } from "@/screens/WelcomeScreen"

import type { AppRouteName } from "./routes"
import { TabNavigator } from "./TabNavigator"

type LaterRouteName = Extract<
  AppRouteName,
  "Welcome" | "VideoSelfieScreen" | "Navigator" | "Upload"
>

/** The phone loads every screen with the app. */
export const LATER_SCREENS: Record<LaterRouteName, ComponentType> = {
  Welcome: WelcomeScreen,
  VideoSelfieScreen: VideoSelfieScreen,
  Navigator: TabNavigator,
  Upload: UploadScreen,
}

export function prefetchLaterScreens(): void {}
