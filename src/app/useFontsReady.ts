import { useFonts } from "expo-font"
import { useEffect } from "react"

import { log } from "@/services/log"
import { LogTexts } from "@/services/logTexts"

type FontMap = Parameters<typeof useFonts>[0]

/** True once the fonts are loaded, or once loading failed: the app then draws with system fonts. */
export function useFontsReady(fonts: FontMap): boolean {
  const [loaded, error] = useFonts(fonts)
  useEffect(() => {
    if (error) log.error(LogTexts.app.fontsFailed, error)
  }, [error])
  return loaded || error != null
}
