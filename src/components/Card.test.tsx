/*
 * Renders `Card` and checks when it is touchable, the margins between its texts and the colours of
 * its presets. Margins are expected only towards a part that is present, so a lone text has none.
 */
import { fireEvent, render, screen } from "@testing-library/react-native"
import { StyleSheet } from "react-native"

import { colors, spacing } from "@/theme"

import { Card, type CardPreset, type CardProps } from "./Card"

/**
 * Both keys are returned even when unset, because `toMatchObject` accepts an expected `undefined`
 * only where the key exists.
 */
const margins = (text: string) => {
  const { marginTop, marginBottom } = StyleSheet.flatten(screen.getByText(text).props.style)
  return { top: marginTop, bottom: marginBottom }
}

describe("Card", () => {
  it("without onPress is not touchable and has no role", () => {
    render(<Card testID="card" heading="H" />)
    expect(screen.queryByRole("button")).toBeNull()
    expect(screen.getByTestId("card").props.accessibilityRole).toBeUndefined()
    // The touchable's host view would carry an `onClick` handler; its absence shows that a plain
    // view was drawn.
    expect(screen.getByTestId("card").props.onClick).toBeUndefined()
  })

  it("with onPress is a button", () => {
    const onPress = jest.fn()
    render(<Card heading="H" onPress={onPress} />)
    fireEvent.press(screen.getByRole("button"))
    expect(onPress).toHaveBeenCalledTimes(1)
  })

  // The empty fragment in the last row counts as a heading, since any element is truthy: the
  // content gets its top margin although nothing is drawn above it. In "all three" the content has
  // a neighbour on each side and so both margins.
  it.each<{ name: string; props: CardProps; expected: Record<string, object> }>([
    {
      name: "heading only",
      props: { heading: "H" },
      expected: { H: { top: undefined, bottom: undefined } },
    },
    {
      name: "heading and footer",
      props: { heading: "H", footer: "F" },
      expected: { H: { bottom: spacing.xxxs }, F: { top: spacing.xxxs } },
    },
    {
      name: "all three",
      props: { heading: "H", content: "C", footer: "F" },
      expected: {
        H: { bottom: spacing.xxxs },
        C: { top: spacing.xxxs, bottom: spacing.xxxs },
        F: { top: spacing.xxxs },
      },
    },
    {
      name: "content only",
      props: { content: "C" },
      expected: { C: { top: undefined, bottom: undefined } },
    },
    {
      name: "a heading component beside a content text",
      props: { HeadingComponent: <></>, content: "C" },
      expected: { C: { top: spacing.xxxs, bottom: undefined } },
    },
  ])("with $name spaces its texts", ({ props, expected }) => {
    render(<Card {...props} />)
    for (const [text, margin] of Object.entries(expected)) {
      // Only the sides that a row names are compared.
      expect(margins(text)).toMatchObject(margin)
    }
  })

  // The card sets no text colour for the default preset, so `colors.text` comes from `Text`
  // itself. "bogus" is cast past the type to reach the fallback.
  it.each<{ preset?: string; background: string; text?: string }>([
    { preset: "reversed", background: colors.palette.neutral800, text: colors.palette.neutral100 },
    { preset: "default", background: colors.palette.neutral100, text: colors.text },
    { preset: "bogus", background: colors.palette.neutral100, text: colors.text },
  ])("preset $preset draws on $background", ({ preset, background, text }) => {
    render(<Card testID="card" preset={preset as CardPreset} heading="H" />)
    expect(StyleSheet.flatten(screen.getByTestId("card").props.style).backgroundColor).toBe(
      background,
    )
    expect(StyleSheet.flatten(screen.getByText("H").props.style).color).toBe(text)
  })
})
