import Feather from "@expo/vector-icons/Feather"
import type { ComponentProps } from "react"
import {
  TouchableOpacity,
  View,
  type StyleProp,
  type TouchableOpacityProps,
  type ViewStyle,
} from "react-native"

import { colors } from "@/theme"

/** A glyph name of the Feather icon font. */
export type IconName = ComponentProps<typeof Feather>["name"]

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
  const glyph = <Feather name={icon} color={color} size={size} />

  if (!onPress) {
    return (
      <View {...rest} style={containerStyle}>
        {glyph}
      </View>
    )
  }
  return (
    <TouchableOpacity
      accessibilityRole="imagebutton"
      {...rest}
      onPress={onPress}
      style={containerStyle}
    >
      {glyph}
    </TouchableOpacity>
  )
}
