/*
 * Draws a pressable row whose look comes from three tables keyed by preset: the container, its
 * pressed colour and the label. `Button` first settles on a preset that exists, then decides
 * whether its content is a label. `Pressable` supplies the pressed state to the style function and
 * to the children. Later entries of a style array win, so the order is preset, pressed preset,
 * caller's style, caller's pressed style.
 */
import { Children, isValidElement, type ComponentType, type ReactNode } from "react"
import {
  Pressable,
  type PressableProps,
  type PressableStateCallbackType,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from "react-native"

import type { TxKeyPath, TxOptions } from "@/i18n"
import { colors, spacing, typography } from "@/theme"

import { Text } from "./Text"

export interface ButtonAccessoryProps {
  /**
   * Holds the margin towards the label and a zIndex. The accessory has to apply it itself, or it
   * gets no gap.
   */
  style: StyleProp<ViewStyle>
  pressableState: PressableStateCallbackType
  /**
   * `Pressable` also accepts null for `disabled`; the accessory gets that as `undefined`.
   */
  disabled?: boolean
}

export interface ButtonProps extends PressableProps {
  /** A key of the text catalogue; wins over `text` and `children`. */
  tx?: TxKeyPath
  txOptions?: TxOptions
  text?: string
  children?: ReactNode
  /** "default", "filled" or "reversed"; an unknown one draws as "default". */
  preset?: ButtonPreset
  style?: StyleProp<ViewStyle>
  pressedStyle?: StyleProp<ViewStyle>
  textStyle?: StyleProp<TextStyle>
  pressedTextStyle?: StyleProp<TextStyle>
  LeftAccessory?: ComponentType<ButtonAccessoryProps>
  RightAccessory?: ComponentType<ButtonAccessoryProps>
}

const baseView: ViewStyle = {
  minHeight: 56,
  borderRadius: 4,
  justifyContent: "center",
  alignItems: "center",
  flexDirection: "row",
  paddingVertical: spacing.sm,
  paddingHorizontal: spacing.sm,
  overflow: "hidden",
}

/**
 * The label may shrink but not grow, so a long text narrows beside the accessories, and its zIndex
 * of 2 puts it above their 1.
 */
const baseText: TextStyle = {
  fontSize: 16,
  lineHeight: 20,
  fontFamily: typography.primary.medium,
  textAlign: "center",
  flexShrink: 1,
  flexGrow: 0,
  zIndex: 2,
}

const { palette } = colors

/**
 * `satisfies` checks the values yet keeps the literal keys, from which `ButtonPreset` is derived.
 * A preset added here must also get an entry in the two other tables before the code type checks.
 */
export const buttonViewPresets = {
  default: [
    baseView,
    { borderWidth: 1, borderColor: palette.neutral400, backgroundColor: palette.neutral100 },
  ],
  filled: [baseView, { backgroundColor: palette.neutral300 }],
  reversed: [baseView, { backgroundColor: palette.neutral800 }],
} satisfies Record<string, ViewStyle[]>

export type ButtonPreset = keyof typeof buttonViewPresets

const buttonTextPresets: Record<ButtonPreset, StyleProp<TextStyle>> = {
  default: baseText,
  filled: baseText,
  reversed: [baseText, { color: palette.neutral100 }],
}

const pressedViewPresets: Record<ButtonPreset, ViewStyle> = {
  default: { backgroundColor: palette.neutral200 },
  filled: { backgroundColor: palette.neutral400 },
  reversed: { backgroundColor: palette.neutral700 },
}

const pressedText: TextStyle = { opacity: 0.9 }

/** A pressable row with a label and optional accessories on either side. */
export function Button(props: ButtonProps) {
  const {
    tx,
    txOptions,
    text,
    children,
    preset: presetName,
    style,
    pressedStyle,
    textStyle,
    pressedTextStyle,
    LeftAccessory,
    RightAccessory,
    disabled,
    ...rest
  } = props
  // An own-property check, because inherited names such as "toString" are no presets. A missing
  // preset becomes the empty string, which is not a key either, and so ends as "default".
  const preset: ButtonPreset = Object.hasOwn(buttonViewPresets, presetName ?? "")
    ? (presetName as ButtonPreset)
    : "default"
  // Composed children (icon plus text, say) are laid out as given; plain text gets the label look.
  const childList = Children.toArray(children)
  // One child that is not an element makes the whole a label: in `Go <Icon />` the string has to
  // sit inside a `Text`, as React Native does not allow it directly in a view. `Children.toArray`
  // has already dropped null and booleans, so a false `cond && <Icon />` does not count as text.
  // An empty `text` still counts as a label.
  const isLabel =
    tx !== undefined ||
    text !== undefined ||
    childList.length === 0 ||
    !childList.every((child) => isValidElement(child))

  // The role and accessibility state stand before `rest`, so a caller can replace them.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled: !!disabled }}
      {...rest}
      disabled={disabled}
      style={({ pressed }) => [
        buttonViewPresets[preset],
        pressed && pressedViewPresets[preset],
        style,
        pressed && pressedStyle,
      ]}
    >
      {(state) => (
        <>
          {LeftAccessory && (
            <LeftAccessory
              style={{ marginEnd: spacing.xs, zIndex: 1 }}
              pressableState={state}
              disabled={disabled ?? undefined}
            />
          )}
          {isLabel ? (
            <Text
              tx={tx}
              txOptions={txOptions}
              text={text}
              style={[
                buttonTextPresets[preset],
                state.pressed && pressedText,
                textStyle,
                state.pressed && pressedTextStyle,
              ]}
            >
              {children}
            </Text>
          ) : (
            children
          )}
          {RightAccessory && (
            <RightAccessory
              style={{ marginStart: spacing.xs, zIndex: 1 }}
              pressableState={state}
              disabled={disabled ?? undefined}
            />
          )}
        </>
      )}
    </Pressable>
  )
}
