/*
 * Renders `Button` and reads back the flattened styles of the pressable and its label, to pin down
 * the colours of each preset, the pressed look and which style wins. The pressed state is set with
 * `testOnly_pressed`, which `Button` passes on to `Pressable`, so no touch has to be held.
 */
import { fireEvent, render, screen } from "@testing-library/react-native"
import { StyleSheet, View } from "react-native"

import { colors, spacing } from "@/theme"

import { Button, type ButtonAccessoryProps, type ButtonPreset } from "./Button"

const { palette } = colors

/**
 * Takes any string as preset, so that names outside `ButtonPreset` can be tried. The button stays
 * mounted; callers unmount it before a second call, to have one on screen at a time.
 */
function looks(pressed: boolean, preset?: string) {
  render(<Button preset={preset as ButtonPreset} text="Go" testOnly_pressed={pressed} />)
  return {
    button: StyleSheet.flatten(screen.getByRole("button").props.style),
    label: StyleSheet.flatten(screen.getByText("Go").props.style),
  }
}

describe("Button", () => {
  // Every plain object inherits `toString`, so a look-up with `in` would take it for a preset; the
  // own-property check sends it to the default, as it does a missing preset.
  it.each([
    { preset: "default", background: palette.neutral100, pressedBackground: palette.neutral200 },
    { preset: "filled", background: palette.neutral300, pressedBackground: palette.neutral400 },
    { preset: "reversed", background: palette.neutral800, pressedBackground: palette.neutral700 },
    { preset: "shiny", background: palette.neutral100, pressedBackground: palette.neutral200 },
    { preset: "toString", background: palette.neutral100, pressedBackground: palette.neutral200 },
    { preset: undefined, background: palette.neutral100, pressedBackground: palette.neutral200 },
  ])("$preset has background $background, $pressedBackground while pressed", (row) => {
    const idle = looks(false, row.preset)
    expect(idle.button.backgroundColor).toBe(row.background)
    expect(idle.label.opacity).toBeUndefined()
    screen.unmount()
    const pressed = looks(true, row.preset)
    expect(pressed.button.backgroundColor).toBe(row.pressedBackground)
    expect(pressed.label.opacity).toBe(0.9)
  })

  it("an unknown preset looks exactly like the default", () => {
    const expected = looks(false, "default")
    screen.unmount()
    expect(looks(false, "nonsense")).toEqual(expected)
  })

  it("the caller's styles win, also while pressed", () => {
    render(
      <Button
        preset="reversed"
        text="Go"
        testOnly_pressed
        style={{ backgroundColor: "red" }}
        pressedStyle={{ borderWidth: 3 }}
        textStyle={{ color: "blue" }}
        pressedTextStyle={{ opacity: 0.5 }}
      />,
    )
    // Red replaces both the preset's neutral800 and the pressed neutral700, since the caller's
    // `style` comes after both. The border shows that `pressedStyle` is added on top of it.
    expect(StyleSheet.flatten(screen.getByRole("button").props.style)).toMatchObject({
      backgroundColor: "red",
      borderWidth: 3,
    })
    expect(StyleSheet.flatten(screen.getByText("Go").props.style)).toMatchObject({
      color: "blue",
      opacity: 0.5,
    })
  })

  it("a disabled button does not respond", () => {
    const onPress = jest.fn()
    render(<Button tx="common.back" disabled onPress={onPress} />)
    fireEvent.press(screen.getByRole("button"))
    expect(onPress).not.toHaveBeenCalled()
    expect(screen.getByRole("button")).toBeDisabled()
  })

  it("hands the accessories their margins and the pressed state", () => {
    // Shows the state it is given as its test id, so finding two "pressed" views proves that both
    // sides received it.
    const Accessory = ({ style, pressableState }: ButtonAccessoryProps) => (
      <View testID={pressableState.pressed ? "pressed" : "idle"} style={style} />
    )
    render(
      <Button text="Go" testOnly_pressed LeftAccessory={Accessory} RightAccessory={Accessory} />,
    )
    // Matches come in tree order, so the left accessory is first.
    const [left, right] = screen
      .getAllByTestId("pressed")
      .map((v) => StyleSheet.flatten(v.props.style))
    expect(left).toMatchObject({ marginEnd: spacing.xs })
    expect(right).toMatchObject({ marginStart: spacing.xs })
  })

  // Without `tx` or `text`, and with elements as the only children, nothing is wrapped in the
  // label's `Text`.
  it("lays composed children out as given", () => {
    render(
      <Button preset="reversed">
        <View testID="icon" />
        <View testID="caption" />
      </Button>,
    )
    expect(screen.getByTestId("icon")).toBeTruthy()
    expect(screen.getByTestId("caption")).toBeTruthy()
  })
})
