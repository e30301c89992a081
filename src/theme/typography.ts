import Feather from "@expo/vector-icons/Feather"
import { SpaceGrotesk_300Light } from "@expo-google-fonts/space-grotesk/300Light"
import { SpaceGrotesk_400Regular } from "@expo-google-fonts/space-grotesk/400Regular"
import { SpaceGrotesk_500Medium } from "@expo-google-fonts/space-grotesk/500Medium"
import { SpaceGrotesk_600SemiBold } from "@expo-google-fonts/space-grotesk/600SemiBold"
import { SpaceGrotesk_700Bold } from "@expo-google-fonts/space-grotesk/700Bold"

import { FallbackIcon } from "./fallbackIcons"

// The keys are the family names the styles refer to, on every platform. Only the faces the
// styles draw with: each one is a file every start-up fetches before the first screen.
const faceFiles = {
  spaceGroteskLight: SpaceGrotesk_300Light,
  spaceGroteskRegular: SpaceGrotesk_400Regular,
  spaceGroteskMedium: SpaceGrotesk_500Medium,
  spaceGroteskSemiBold: SpaceGrotesk_600SemiBold,
  spaceGroteskBold: SpaceGrotesk_700Bold,
}

type FontAsset = number | string

/** Every face start-up loads before the first screen is drawn, icon fonts included. */
export const customFontsToLoad: Record<string, FontAsset> = {
  ...faceFiles,
  ...Feather.font,
  ...FallbackIcon.font,
}

type Face = keyof typeof faceFiles

const fonts = {
  spaceGrotesk: {
    light: "spaceGroteskLight",
    normal: "spaceGroteskRegular",
    medium: "spaceGroteskMedium",
    semiBold: "spaceGroteskSemiBold",
    bold: "spaceGroteskBold",
  },
} as const satisfies Record<string, Record<string, Face>>

export const typography = {
  fonts,
  /** The application's face, named by weight. */
  primary: fonts.spaceGrotesk,
} as const

export type Typography = typeof typography
export type FontWeightName = keyof typeof typography.primary
