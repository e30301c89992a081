/*
 * Checks what `Header` puts on either side, how its text actions react to a press, and where its
 * title comes from. Fillers are found by their width, so a change to the filler style in `Header`
 * has to be repeated in `fillers`.
 */
import { fireEvent, render, screen } from "@testing-library/react-native"
import * as Font from "expo-font"
import { StyleSheet, Text as RNText, View } from "react-native"
import type { ReactTestInstance } from "react-test-renderer"

import { translate } from "@/i18n"
import { colors, customFontsToLoad } from "@/theme"

import { Header, type HeaderProps } from "./Header"

/** The 16-wide fillers drawn in place of a missing action. */
function fillers(): ReactTestInstance[] {
  // Comparing with the `View` component skips the host nodes below it, whose type is a string, so
  // one filler is not counted twice.
  return screen.root.findAll(
    (node) => node.type === View && StyleSheet.flatten(node.props.style)?.width === 16,
  )
}

// As at start-up: the icon font is there before anything is drawn.
beforeAll(() => Font.loadAsync(customFontsToLoad))

describe("Header", () => {
  // Each side without an action adds one filler: a title alone gives 2, a right text leaves 1 on
  // the left, and components on both sides give 0. An empty text counts as no action.
  it.each<{ name: string; props: HeaderProps; count: number }>([
    { name: "nothing on either side", props: { title: "T" }, count: 2 },
    { name: "a right text", props: { rightText: "Go" }, count: 1 },
    { name: "a left icon", props: { leftIcon: "home" }, count: 1 },
    { name: "a right key", props: { rightTx: "common.back" }, count: 1 },
    {
      name: "components on both sides",
      props: { LeftActionComponent: <RNText>L</RNText>, RightActionComponent: <RNText>R</RNText> },
      count: 0,
    },
    { name: "an empty text", props: { leftText: "" }, count: 2 },
  ])("with $name shows $count fillers", ({ props, count }) => {
    render(<Header {...props} />)
    expect(fillers()).toHaveLength(count)
  })

  // Without a handler the action keeps its button role and its tint colour; only the disabled
  // state tells it apart.
  it("draws a text action without a press handler that cannot be pressed", () => {
    render(<Header rightTx="common.back" />)
    const action = screen.getByRole("button", { name: translate("common.back") })
    expect(action).toBeDisabled()
    expect(StyleSheet.flatten(screen.getByText(translate("common.back")).props.style).color).toBe(
      colors.tintText,
    )
  })

  it("presses a text action, the key winning over the plain text", () => {
    const onRightPress = jest.fn()
    render(<Header rightTx="common.cancel" rightText="ignored" onRightPress={onRightPress} />)
    expect(screen.queryByText("ignored")).toBeNull()
    fireEvent.press(screen.getByText(translate("common.cancel")))
    expect(onRightPress).toHaveBeenCalledTimes(1)
  })

  // The first case passes both forms, so it also proves that the key wins. Its expected text is
  // written out, so it holds only while the catalogue answers in English with these words.
  it.each([
    {
      name: "a key",
      props: { titleTx: "common.signOut", title: "x" } as HeaderProps,
      shown: "Sign out",
    },
    { name: "a plain title", props: { title: "Hello" }, shown: "Hello" },
  ])("shows the title from $name", ({ props, shown }) => {
    render(<Header {...props} />)
    expect(screen.getByText(shown)).toBeTruthy()
  })
})
