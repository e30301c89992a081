import { MD3LightTheme, type MD3Theme } from "react-native-paper"

import { colors, palette } from "./colors"

/**
 * The UI kit's theme: its light theme with the app's own colours. The kit would otherwise follow
 * the phone's dark mode and draw dark labels and outlines on the app's white dialogs.
 */
export const paperTheme: MD3Theme = {
  ...MD3LightTheme,
  dark: false,
  colors: {
    ...MD3LightTheme.colors,
    primary: colors.tint,
    onPrimary: palette.neutral100,
    secondary: palette.secondary500,
    onSecondary: palette.neutral100,
    background: colors.background,
    onBackground: colors.text,
    surface: palette.neutral100,
    onSurface: colors.text,
    surfaceVariant: palette.neutral200,
    onSurfaceVariant: colors.textDim,
    outline: palette.neutral400,
    outlineVariant: palette.neutral300,
    error: colors.error,
    onError: palette.neutral100,
    errorContainer: colors.errorBackground,
    backdrop: palette.overlay50,
    elevation: {
      ...MD3LightTheme.colors.elevation,
      level3: palette.neutral100,
    },
  },
}
