import Feather from "@expo/vector-icons/Feather"
import type { ComponentProps } from "react"
import {
  Platform,
  TouchableOpacity,
  View,
  type StyleProp,
  type TouchableOpacityProps,
  type ViewStyle,
} from "react-native"

import { colors } from "@/theme"
import { FALLBACK_GLYPHS, FallbackIcon } from "@/theme/fallbackIcons"

type FeatherName = ComponentProps<typeof Feather>["name"]

// Glyphs the app needs that Feather lacks, drawn from the other bundled icon font.
type FallbackName = keyof typeof FALLBACK_GLYPHS

/** A glyph name of the Feather icon font (or one of the few fallbacks). */
export type IconName = FeatherName | FallbackName

function isFeatherName(icon: IconName): icon is FeatherName {
  return Object.hasOwn(Feather.glyphMap, icon)
}

export interface CustomIconProps extends TouchableOpacityProps {
  icon: IconName
  color?: string
  size?: number
  containerStyle?: StyleProp<ViewStyle>
  /** Makes the icon a touchable "imagebutton". */
  onPress?: TouchableOpacityProps["onPress"]
  /** Accepted so that callers may pass it; the look comes from `containerStyle` alone. */
  style?: StyleProp<ViewStyle>
}

const HIDDEN = {
  "aria-hidden": true,
  accessibilityElementsHidden: true,
  importantForAccessibility: "no-hide-descendants",
} as const

// Browsers know no "imagebutton" and would announce the icon as plain text: a button there.
const PRESSABLE_ROLE = Platform.OS === "web" ? "button" : "imagebutton"

/** A glyph of the icon font, pressable when given a press handler. */
export function CustomIcon(props: CustomIconProps) {
  // `style` is taken out so that it never reaches the container.
  const {
    icon,
    color = colors.text,
    size = 24,
    containerStyle,
    onPress,
    style: _style,
    ...rest
  } = props
  void _style
  // The glyph is a character of the icon font: never read out as text. A pressable icon is named
  // by its label; one without a press handler or a label only decorates and is hidden as well.
  const glyph = isFeatherName(icon) ? (
    <Feather name={icon} color={color} size={size} {...HIDDEN} />
  ) : (
    <FallbackIcon name={icon} color={color} size={size} {...HIDDEN} />
  )

  if (!onPress) {
    const named = !!(rest.accessibilityLabel || rest["aria-label"])
    return (
      <View
        {...(named ? { role: "img" as const, accessible: true } : HIDDEN)}
        {...rest}
        style={containerStyle}
      >
        {glyph}
      </View>
    )
  }
  return (
    <TouchableOpacity
      accessibilityRole={PRESSABLE_ROLE}
      {...rest}
      onPress={onPress}
      style={containerStyle}
    >
      {glyph}
    </TouchableOpacity>
  )
}
