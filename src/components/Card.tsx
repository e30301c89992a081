/*
 * Draws a bordered row: an optional component on either side and a column of heading, content and
 * footer between them. `Card` first settles the preset and which of the three texts are present,
 * since the margins of one text depend on the others being there. It then builds a node for each
 * text, places the nodes in one shared body, and wraps that body in a touchable or a plain view,
 * depending on `onPress`. The tables above the component hold the looks for each preset and
 * alignment.
 */
import { Fragment, type ReactElement, type Ref } from "react"
import {
  TouchableOpacity,
  View,
  type StyleProp,
  type TextStyle,
  type TouchableOpacityProps,
  type ViewStyle,
} from "react-native"

import type { TxKeyPath, TxOptions } from "@/i18n"
import { colors, spacing } from "@/theme"

import { Text, type TextProps } from "./Text"

export type CardPreset = "default" | "reversed"

export interface CardProps extends TouchableOpacityProps {
  /** The card's own view (its focus, say). */
  ref?: Ref<View>
  /** "default" or "reversed"; an unknown one draws as "default". */
  preset?: CardPreset
  /** How heading, content and footer share the height. */
  verticalAlignment?: "top" | "center" | "space-between" | "force-footer-bottom"
  /**
   * Stands before the text column in the row; the column gets a start margin only when this is
   * given.
   */
  LeftComponent?: ReactElement
  RightComponent?: ReactElement
  heading?: string
  headingTx?: TxKeyPath
  headingTxOptions?: TxOptions
  headingStyle?: StyleProp<TextStyle>
  /**
   * Spread after `heading`, `headingTx` and `headingTxOptions`, so a `text` or `tx` in here
   * replaces them. It cannot bring up a heading by itself: without `heading` or `headingTx` no
   * text is drawn.
   */
  HeadingTextProps?: TextProps
  /**
   * Replaces the built-in heading text whole, so the preset colour, the margins and `headingStyle`
   * do not reach it.
   */
  HeadingComponent?: ReactElement
  content?: string
  contentTx?: TxKeyPath
  contentTxOptions?: TxOptions
  contentStyle?: StyleProp<TextStyle>
  ContentTextProps?: TextProps
  ContentComponent?: ReactElement
  footer?: string
  footerTx?: TxKeyPath
  footerTxOptions?: TxOptions
  footerStyle?: StyleProp<TextStyle>
  FooterTextProps?: TextProps
  FooterComponent?: ReactElement
  style?: StyleProp<ViewStyle>
}

/**
 * The row direction puts side components and text column next to each other. The `shadow*` values
 * draw the shadow on iOS, `elevation` the one on Android.
 */
const baseContainer: ViewStyle = {
  flexDirection: "row",
  borderRadius: spacing.md,
  padding: spacing.xs,
  borderWidth: 1,
  shadowColor: colors.palette.neutral800,
  shadowOffset: { width: 0, height: 12 },
  shadowOpacity: 0.08,
  shadowRadius: 12.81,
  elevation: 16,
  minHeight: 96,
}

const containerPresets: Record<CardPreset, ViewStyle[]> = {
  default: [
    baseContainer,
    { backgroundColor: colors.palette.neutral100, borderColor: colors.palette.neutral300 },
  ],
  reversed: [
    baseContainer,
    { backgroundColor: colors.palette.neutral800, borderColor: colors.palette.neutral500 },
  ],
}

/**
 * The default preset sets no colour, which leaves `Text` with its own; the reversed one needs
 * light text on its dark background.
 */
const textPresets: Record<CardPreset, TextStyle | undefined> = {
  default: undefined,
  reversed: { color: colors.palette.neutral100 },
}

/**
 * The last two entries are equal on purpose: "force-footer-bottom" differs by grouping heading and
 * content into one view, so the free height falls only above the footer instead of between all
 * three.
 */
const alignments: Record<NonNullable<CardProps["verticalAlignment"]>, ViewStyle> = {
  top: { justifyContent: "flex-start" },
  center: { justifyContent: "center" },
  "space-between": { justifyContent: "space-between" },
  "force-footer-bottom": { justifyContent: "space-between" },
}

/** A framed block with heading, content and footer; touchable when given `onPress`. */
export function Card(props: CardProps) {
  // `style` and `ref` are taken out here because both outer elements set them themselves; what
  // remains goes to the touchable.
  const {
    preset: presetName,
    verticalAlignment = "top",
    LeftComponent,
    RightComponent,
    heading,
    headingTx,
    headingTxOptions,
    headingStyle,
    HeadingTextProps,
    HeadingComponent,
    content,
    contentTx,
    contentTxOptions,
    contentStyle,
    ContentTextProps,
    ContentComponent,
    footer,
    footerTx,
    footerTxOptions,
    footerStyle,
    FooterTextProps,
    FooterComponent,
    style,
    ref,
    ...touchableProps
  } = props
  const preset: CardPreset = presetName === "reversed" ? "reversed" : "default"
  const presetText = textPresets[preset]

  // Presence goes by truthiness, so an empty string counts as absent and adds no margin to its
  // neighbours.
  const hasHeading = !!(HeadingComponent || heading || headingTx)
  const hasContent = !!(ContentComponent || content || contentTx)
  const hasFooter = !!(FooterComponent || footer || footerTx)
  const forceFooterBottom = verticalAlignment === "force-footer-bottom"
  // Heading and content stay together at the top while the footer goes to the bottom.
  const Upper = forceFooterBottom ? View : Fragment

  // A component wins over the text. In the style list later entries win: preset colour, spacing,
  // `HeadingTextProps.style`, then `headingStyle`.
  const headingNode =
    HeadingComponent ??
    ((heading || headingTx) && (
      <Text
        weight="bold"
        text={heading}
        tx={headingTx}
        txOptions={headingTxOptions}
        {...HeadingTextProps}
        style={[
          presetText,
          (hasContent || hasFooter) && { marginBottom: spacing.xxxs },
          HeadingTextProps?.style,
          headingStyle,
        ]}
      />
    ))

  // Margins do not collapse in React Native: under a built-in heading the gap is the heading's
  // bottom margin plus this top margin, twice `spacing.xxxs`.
  const contentNode =
    ContentComponent ??
    ((content || contentTx) && (
      <Text
        weight="normal"
        text={content}
        tx={contentTx}
        txOptions={contentTxOptions}
        {...ContentTextProps}
        style={[
          presetText,
          hasHeading && { marginTop: spacing.xxxs },
          hasFooter && { marginBottom: spacing.xxxs },
          ContentTextProps?.style,
          contentStyle,
        ]}
      />
    ))

  const footerNode =
    FooterComponent ??
    ((footer || footerTx) && (
      <Text
        weight="normal"
        size="xs"
        text={footer}
        tx={footerTx}
        txOptions={footerTxOptions}
        {...FooterTextProps}
        style={[
          presetText,
          (hasHeading || hasContent) && { marginTop: spacing.xxxs },
          FooterTextProps?.style,
          footerStyle,
        ]}
      />
    ))

  // The nodes may hold an empty string when no text was given; `|| null` keeps it from being drawn
  // as bare text inside a `View`, which React Native rejects.
  const body = (
    <>
      {LeftComponent}
      <View
        style={[
          { flex: 1 },
          alignments[verticalAlignment] ?? alignments.top,
          LeftComponent && { marginStart: spacing.md },
          RightComponent && { marginEnd: spacing.md },
        ]}
      >
        <Upper>
          {headingNode || null}
          {contentNode || null}
        </Upper>
        {footerNode || null}
      </View>
      {RightComponent}
    </>
  )

  const containerStyle = [containerPresets[preset], style]
  // `onPress` alone decides: without it a card with, say, only `onLongPress` is a plain view, and
  // just the props picked here reach it.
  if (!touchableProps.onPress) {
    // Not touchable, but it may still be named for a screen reader (a progress card, say).
    const { testID, role, accessibilityRole, accessibilityLabel, accessibilityValue } =
      touchableProps
    return (
      <View
        {...{ testID, ref, role, accessibilityRole, accessibilityLabel, accessibilityValue }}
        // A named card is read as one element, its label in place of its texts.
        accessible={!!accessibilityLabel || undefined}
        style={containerStyle}
      >
        {body}
      </View>
    )
  }
  // The role and opacity stand before the spread, so a caller can override them; `ref` and `style`
  // stand after it.
  return (
    <TouchableOpacity
      accessibilityRole="button"
      activeOpacity={0.8}
      {...touchableProps}
      ref={ref}
      style={containerStyle}
    >
      {body}
    </TouchableOpacity>
  )
}
