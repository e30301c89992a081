import type { ReactNode } from "react"
import {
  Platform,
  Text as RNText,
  type StyleProp,
  type TextProps as RNTextProps,
  type TextStyle,
} from "react-native"

import { translate, type TxKeyPath, type TxOptions } from "@/i18n"
import { colors, typography } from "@/theme"

import { pickPreset } from "./pickPreset"

export const textSizes = {
  xxl: { fontSize: 36, lineHeight: 44 },
  xl: { fontSize: 24, lineHeight: 34 },
  lg: { fontSize: 20, lineHeight: 32 },
  md: { fontSize: 18, lineHeight: 26 },
  sm: { fontSize: 16, lineHeight: 24 },
  xs: { fontSize: 14, lineHeight: 21 },
  xxs: { fontSize: 12, lineHeight: 18 },
} satisfies Record<string, TextStyle>

export type TextSize = keyof typeof textSizes
export type TextWeight = keyof typeof typography.primary

/**
 * Turns each weight name into a style with its font family. `Object.fromEntries` loses the key
 * names, hence the cast.
 */
const textWeights = Object.fromEntries(
  Object.entries(typography.primary).map(([weight, fontFamily]) => [weight, { fontFamily }]),
) as Record<TextWeight, TextStyle>

const base: TextStyle = { ...textSizes.sm, ...textWeights.normal, color: colors.text }

/**
 * Starting from `base` gives every preset a colour and a complete size. For "heading" the 16/24 of
 * `base` is then replaced by 36/44.
 */
export const textPresets = {
  default: [base],
  bold: [base, textWeights.bold],
  heading: [base, textSizes.xxl, textWeights.bold],
  subheading: [base, textSizes.lg, textWeights.medium],
  formLabel: [base, textWeights.medium],
  formHelper: [base, textSizes.sm, textWeights.normal],
} satisfies Record<string, StyleProp<TextStyle>[]>

export type TextPreset = keyof typeof textPresets

export interface TextProps extends RNTextProps {
  /** A key of the text catalogue; wins over `text` and `children`. */
  tx?: TxKeyPath
  txOptions?: TxOptions
  /** A plain text, when no key is given. */
  text?: string
  /** One of the preset looks; an unknown one draws as "default". */
  preset?: TextPreset
  size?: TextSize
  weight?: TextWeight
  style?: StyleProp<TextStyle>
  children?: ReactNode
}

/**
 * A pressable text is a link: the role says so, and on the web Enter follows it as it does a
 * link (the browser does that only for an anchor with an address).
 */
function linkProps(props: TextProps) {
  const { onPress, role, accessibilityRole } = props
  if (!onPress) return null
  const keys =
    Platform.OS === "web"
      ? {
          onKeyDown: (event: { key?: string; preventDefault?: () => void }) => {
            if (event.key !== "Enter") return
            event.preventDefault?.()
            onPress(event as never)
          },
        }
      : null
  return { ...(role || accessibilityRole ? null : { role: "link" as const }), ...keys }
}

/** A screen's title (preset "heading") is its level-1 heading. */
function headingProps(props: TextProps) {
  if (props.preset !== "heading" || props.role || props.accessibilityRole) return null
  return { role: "heading" as const, "aria-level": 1 }
}

/** The text element every screen and kit component draws text with. */
export function Text(props: TextProps) {
  const { tx, txOptions, text, preset, size, weight, style, children, ...rest } = props
  const content = tx ? translate(tx, txOptions) : (text ?? children)
  const presetStyles = pickPreset(textPresets, preset)
  return (
    <RNText
      {...headingProps(props)}
      {...linkProps(props)}
      {...rest}
      style={[presetStyles, size && textSizes[size], weight && textWeights[weight], style]}
    >
      {content}
    </RNText>
  )
}

// Out of sight but read: one pixel, clipped (a screen reader still finds it; nothing is drawn).
const unseen: TextStyle = {
  position: "absolute",
  width: 1,
  height: 1,
  overflow: "hidden",
  opacity: 0,
}

/** A text that screen readers read and nobody sees: words a picture or a colour says. */
export function SpokenText(props: TextProps) {
  return <Text {...props} style={[props.style, unseen]} />
}
