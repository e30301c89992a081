/*
 * Renders a form input as one pressable block: an optional label, a bordered row holding the input
 * between two optional accessories, and an optional helper line. The component takes out the
 * properties it handles itself and spreads the rest onto TextInput, so ordinary input properties
 * pass straight through. One computed disabled flag drives the press handler, the input's editable
 * value, the dimmed text and what the accessories are told. An inner ref serves the wrapper's
 * press and is also handed to the caller.
 */
import { useId, useImperativeHandle, useRef, type ComponentType, type Ref } from "react"
import {
  TextInput,
  TouchableOpacity,
  View,
  type StyleProp,
  type TextInputProps,
  type TextStyle,
  type ViewStyle,
} from "react-native"

import { isRTL, translate, type TxKeyPath, type TxOptions } from "@/i18n"
import { colors, spacing, typography } from "@/theme"

import { Text, type TextProps } from "./Text"

export type TextFieldStatus = "error" | "disabled"

export interface TextFieldAccessoryProps {
  /**
   * The accessory has to apply this itself: it carries the fixed height of 40 and the margin on
   * the outer side.
   */
  style: StyleProp<ViewStyle>
  status: TextFieldStatus | undefined
  editable: boolean
  multiline: boolean
}

export interface TextFieldProps extends Omit<TextInputProps, "ref"> {
  /** A reference to the input itself (focus, blur ...). */
  ref?: Ref<TextInput>
  status?: TextFieldStatus
  label?: string
  labelTx?: TxKeyPath
  labelTxOptions?: TxOptions
  /**
   * Spread after the preset, text and nativeID, so it can replace them; another nativeID would
   * break the input's aria-labelledby link. Its style is merged after the default margin instead
   * of replacing it.
   */
  LabelTextProps?: TextProps
  helper?: string
  helperTx?: TxKeyPath
  helperTxOptions?: TxOptions
  HelperTextProps?: TextProps
  placeholder?: string
  placeholderTx?: TxKeyPath
  placeholderTxOptions?: TxOptions
  /** The input. */
  style?: StyleProp<TextStyle>
  containerStyle?: StyleProp<ViewStyle>
  /**
   * Applied last on the bordered row, so it overrides even the error border colour.
   */
  inputWrapperStyle?: StyleProp<ViewStyle>
  LeftAccessory?: ComponentType<TextFieldAccessoryProps>
  RightAccessory?: ComponentType<TextFieldAccessoryProps>
}

/** A labelled text input with helper text, error status and accessories. */
export function TextField(props: TextFieldProps) {
  const {
    ref,
    status,
    label,
    labelTx,
    labelTxOptions,
    LabelTextProps,
    helper,
    helperTx,
    helperTxOptions,
    HelperTextProps,
    placeholder,
    placeholderTx,
    placeholderTxOptions,
    style,
    containerStyle,
    inputWrapperStyle,
    LeftAccessory,
    RightAccessory,
    ...inputProps
  } = props
  // The wrapper's press needs a ref of its own, because the caller may pass none; the next line
  // exposes the same input through the caller's ref.
  const input = useRef<TextInput>(null)
  useImperativeHandle(ref, () => input.current as TextInput)

  // Either source is enough: status "disabled" wins over editable={true}, and editable={false}
  // together with status "error" gives a disabled field that keeps its red border.
  const disabled = inputProps.editable === false || status === "disabled"
  const multiline = !!inputProps.multiline
  // A translation key wins over the literal text when both are given.
  const placeholderContent = placeholderTx
    ? translate(placeholderTx, placeholderTxOptions)
    : placeholder
  // Resolved here, not inside Text, because the same string also becomes the input's
  // accessibilityLabel.
  const labelContent = labelTx ? translate(labelTx, labelTxOptions) : label
  const hasLabel = !!labelContent
  // Ties the visible label to the input, so that a screen reader names the input by it.
  const labelId = useId()
  // Unlike the label, the helper is not translated here: Text receives both the literal and the
  // key.
  const hasHelper = !!(helper || helperTx)

  // The accessories get the computed state, so with status "disabled" they see editable as false
  // whatever the caller passed.
  const accessoryProps = { status, editable: !disabled, multiline }

  return (
    <TouchableOpacity
      activeOpacity={1}
      // The input itself takes the keyboard's focus: Tab must not stop on the wrapper first.
      focusable={false}
      style={containerStyle}
      onPress={() => {
        if (!disabled) input.current?.focus()
      }}
      disabled={disabled}
      accessibilityState={{ disabled }}
    >
      {hasLabel && (
        <Text
          preset="formLabel"
          text={labelContent}
          nativeID={labelId}
          {...LabelTextProps}
          style={[{ marginBottom: spacing.xs }, LabelTextProps?.style]}
        />
      )}

      <View
        style={[
          wrapperStyle,
          status === "error" && { borderColor: colors.error },
          multiline && { minHeight: 112 },
          LeftAccessory && { paddingStart: 0 },
          RightAccessory && { paddingEnd: 0 },
          inputWrapperStyle,
        ]}
      >
        {LeftAccessory && <LeftAccessory style={leftAccessoryStyle} {...accessoryProps} />}
        <TextInput
          ref={input}
          underlineColorAndroid={colors.transparent}
          textAlignVertical="top"
          placeholderTextColor={colors.textDim}
          aria-labelledby={hasLabel ? labelId : undefined}
          accessibilityLabel={labelContent}
          {...inputProps}
          placeholder={placeholderContent}
          editable={!disabled}
          style={[
            inputStyle,
            disabled && { color: colors.textDim },
            isRTL && { textAlign: "right" },
            multiline && { height: "auto" },
            style,
          ]}
        />
        {RightAccessory && <RightAccessory style={rightAccessoryStyle} {...accessoryProps} />}
      </View>

      {hasHelper && (
        <Text
          preset="formHelper"
          text={helper}
          tx={helperTx}
          txOptions={helperTxOptions}
          {...HelperTextProps}
          style={[
            { marginTop: spacing.xs },
            status === "error" && { color: colors.error },
            HelperTextProps?.style,
          ]}
        />
      )}
    </TouchableOpacity>
  )
}

const wrapperStyle: ViewStyle = {
  flexDirection: "row",
  alignItems: "flex-start",
  borderWidth: 1,
  borderRadius: 4,
  backgroundColor: colors.palette.neutral200,
  borderColor: colors.palette.neutral400,
  overflow: "hidden",
}

/**
 * The fixed height of 24 suits a single line; a multiline field replaces it with "auto" while its
 * wrapper grows to at least 112.
 */
const inputStyle: TextStyle = {
  flex: 1,
  alignSelf: "stretch",
  fontFamily: typography.primary.normal,
  color: colors.text,
  fontSize: 16,
  height: 24,
  paddingVertical: 0,
  paddingHorizontal: 0,
  marginVertical: spacing.xs,
  marginHorizontal: spacing.sm,
}

/**
 * Start and end margins follow the layout direction, so the accessories need no separate
 * right-to-left styles.
 */
const accessoryBase: ViewStyle = { height: 40, justifyContent: "center", alignItems: "center" }
const leftAccessoryStyle: ViewStyle = { ...accessoryBase, marginStart: spacing.xs }
const rightAccessoryStyle: ViewStyle = { ...accessoryBase, marginEnd: spacing.xs }
