import * as SplashScreen from "expo-splash-screen"

import { TarvioApp } from "./TarvioApp"

// Keep the splash up until the saved state is restored.
SplashScreen.preventAutoHideAsync().catch(() => undefined)

export default function App() {
  return <TarvioApp hideSplashScreen={SplashScreen.hideAsync} />
}
