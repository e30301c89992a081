/*
 * Binds the later route names directly to their imported screens, so they are there as soon as the
 * module loads and the prefetch has nothing to do.
 */
import type { ComponentType } from "react"

import { CompulsorySignUpScreen } from "@/screens/CompulsorySignUpScreen"
import { PrivacyScreen } from "@/screens/PrivacyScreen"
import { TermsScreen } from "@/screens/TermsScreen"
import { UpdateScreen } from "@/screens/UpdateScreen"
import { UploadScreen } from "@/screens/UploadScreen"
import { VideoSelfieScreen } from "@/screens/VideoSelfieScreen"
import { WelcomeScreen } from "@/screens/WelcomeScreen"

import type { AppRouteName } from "./routes"
import { TabNavigator } from "./TabNavigator"

/**
 * `Extract` silently drops a name that `AppRouteName` lacks, while the `Record` below demands a
 * screen for each name that remains.
 */
type LaterRouteName = Extract<
  AppRouteName,
  | "Welcome"
  | "VideoSelfieScreen"
  | "Navigator"
  | "Upload"
  | "CompulsorySignUp"
  | "Terms"
  | "Privacy"
  | "Update"
>

/** The phone loads every screen with the app. */
export const LATER_SCREENS: Record<LaterRouteName, ComponentType> = {
  Welcome: WelcomeScreen,
  VideoSelfieScreen: VideoSelfieScreen,
  Navigator: TabNavigator,
  Upload: UploadScreen,
  CompulsorySignUp: CompulsorySignUpScreen,
  Terms: TermsScreen,
  Privacy: PrivacyScreen,
  Update: UpdateScreen,
}

/**
 * Empty but exported, so shared code can call it on the phone as it does on the web, where it
 * starts the fetch.
 */
export function prefetchLaterScreens(): void {}
