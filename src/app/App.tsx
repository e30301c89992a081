import * as SplashScreen from "expo-splash-screen"

import { fireAndForget } from "@/services/fireAndForget"

import { TarvioApp } from "./TarvioApp"

// Keep the splash up until the saved state is restored.
fireAndForget(SplashScreen.preventAutoHideAsync())

export default function App() {
  return <TarvioApp hideSplashScreen={SplashScreen.hideAsync} />
}
