import createIconSet from "@expo/vector-icons/createIconSet"

/**
 * The glyphs the app draws from Material Community Icons, Feather lacking them, by code point.
 * The library's own component brings the family's whole table of names (some 180 KB, the largest
 * module of the first load) for these few.
 */
export const FALLBACK_GLYPHS = { bug: 0xf00e4, "message-alert-outline": 0xf0a04 } as const

const FONT_FILE =
  require("@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf") as number

/** Draws a fallback glyph; the family name is the library's, so both share one loaded font. */
export const FallbackIcon = createIconSet(FALLBACK_GLYPHS, "material-community", FONT_FILE)
