import Feather from "@expo/vector-icons/Feather"
import MaterialCommunityIcons from "@expo/vector-icons/MaterialCommunityIcons"
import { Inter_100Thin } from "@expo-google-fonts/inter/100Thin"
import { Inter_200ExtraLight } from "@expo-google-fonts/inter/200ExtraLight"
import { Inter_300Light } from "@expo-google-fonts/inter/300Light"
import { Inter_400Regular } from "@expo-google-fonts/inter/400Regular"
import { Inter_500Medium } from "@expo-google-fonts/inter/500Medium"
import { Inter_600SemiBold } from "@expo-google-fonts/inter/600SemiBold"
import { Inter_700Bold } from "@expo-google-fonts/inter/700Bold"
import { Inter_800ExtraBold } from "@expo-google-fonts/inter/800ExtraBold"
import { Inter_900Black } from "@expo-google-fonts/inter/900Black"
import { SpaceGrotesk_300Light } from "@expo-google-fonts/space-grotesk/300Light"
import { SpaceGrotesk_400Regular } from "@expo-google-fonts/space-grotesk/400Regular"
import { SpaceGrotesk_500Medium } from "@expo-google-fonts/space-grotesk/500Medium"
import { SpaceGrotesk_600SemiBold } from "@expo-google-fonts/space-grotesk/600SemiBold"
import { SpaceGrotesk_700Bold } from "@expo-google-fonts/space-grotesk/700Bold"

// The keys are the family names the styles refer to, on every platform.
const faceFiles = {
  spaceGroteskLight: SpaceGrotesk_300Light,
  spaceGroteskRegular: SpaceGrotesk_400Regular,
  spaceGroteskMedium: SpaceGrotesk_500Medium,
  spaceGroteskSemiBold: SpaceGrotesk_600SemiBold,
  spaceGroteskBold: SpaceGrotesk_700Bold,
  interThin: Inter_100Thin,
  interExtraLight: Inter_200ExtraLight,
  interLight: Inter_300Light,
  interRegular: Inter_400Regular,
  interMedium: Inter_500Medium,
  interSemiBold: Inter_600SemiBold,
  interBold: Inter_700Bold,
  interExtraBold: Inter_800ExtraBold,
  interBlack: Inter_900Black,
}

type FontAsset = number | string

/** Every face start-up loads before the first screen is drawn, icon fonts included. */
export const customFontsToLoad: Record<string, FontAsset> = {
  ...faceFiles,
  ...Feather.font,
  ...MaterialCommunityIcons.font,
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
  inter: {
    thin: "interThin",
    extraLight: "interExtraLight",
    light: "interLight",
    normal: "interRegular",
    medium: "interMedium",
    semiBold: "interSemiBold",
    bold: "interBold",
    extraBold: "interExtraBold",
    black: "interBlack",
  },
} as const satisfies Record<string, Record<string, Face>>

export const typography = {
  fonts,
  /** The application's face, named by weight. */
  primary: fonts.spaceGrotesk,
  /** For the occasional text that needs more weights. */
  secondary: fonts.inter,
} as const

export type Typography = typeof typography
export type FontWeightName = keyof typeof typography.primary
