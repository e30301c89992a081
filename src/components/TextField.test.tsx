/*
 * Checks the text field from the outside: its accessible name, when it counts as disabled, its
 * error colours, what its accessories receive and where its reference points. Most tests find the
 * input by the test id "input" and read the props that arrived there. `renderField` serves the
 * tests that need the reference or the focus spy; the others render the field directly.
 */
import { fireEvent, render, screen } from "@testing-library/react-native"
import { createRef } from "react"
import { StyleSheet, TextInput, View } from "react-native"

import { translate } from "@/i18n"
import { colors } from "@/theme"

import { TextField, type TextFieldAccessoryProps, type TextFieldProps } from "./TextField"

/**
 * The given props are spread last, so a case can replace the label or test id. The spy can be set
 * up just after rendering, because `ref.current` is null until the input is mounted.
 */
function renderField(props: Partial<TextFieldProps>) {
  const ref = createRef<TextInput>()
  render(<TextField ref={ref} label="Mail" testID="input" {...props} />)
  // Under jest the input's `focus` is already a shared mock function; count from here.
  const focus = jest.spyOn(ref.current!, "focus")
  focus.mockClear()
  return { ref, focus }
}

afterEach(() => jest.restoreAllMocks())

describe("TextField", () => {
  it("names its input by the visible label, tied to the label's id", () => {
    renderField({})
    const input = screen.getByLabelText("Mail")
    expect(input.props.testID).toBe("input")
    expect(input.props["aria-labelledby"]).toBe(screen.getByText("Mail").props.nativeID)
    // Needed beside the comparison above, which would also pass if both ids were undefined.
    expect(input.props["aria-labelledby"]).toBeTruthy()
  })

  // Either status "disabled" or `editable` false is enough to disable the field; `editable` true
  // does not win over the status. Status "error" leaves it usable.
  it.each<{ name: string; props: Partial<TextFieldProps>; disabled: boolean }>([
    { name: "a plain field", props: {}, disabled: false },
    { name: "status error", props: { status: "error" }, disabled: false },
    { name: "status disabled, editable unset", props: { status: "disabled" }, disabled: true },
    {
      name: "status disabled, editable true",
      props: { status: "disabled", editable: true },
      disabled: true,
    },
    { name: "editable false", props: { editable: false }, disabled: true },
  ])("with $name: disabled $disabled", ({ props, disabled }) => {
    const { focus } = renderField(props)
    fireEvent.press(screen.getByText("Mail"))
    // Pressing the label should focus the input once, and not at all when the field is disabled.
    expect(focus).toHaveBeenCalledTimes(disabled ? 0 : 1)
    const input = screen.getByTestId("input")
    expect(input.props.editable).toBe(!disabled)
    expect(StyleSheet.flatten(input.props.style).color).toBe(
      disabled ? colors.textDim : colors.text,
    )
  })

  it("in error shows a red border and a red helper", () => {
    render(<TextField status="error" helper="can't be blank" testID="input" />)
    // Two steps up from the host input lies the view that carries the border. Another layer
    // between them would make this read the wrong node.
    const wrapper = screen.getByTestId("input").parent!.parent!
    expect(StyleSheet.flatten(wrapper.props.style).borderColor).toBe(colors.error)
    expect(StyleSheet.flatten(screen.getByText("can't be blank").props.style).color).toBe(
      colors.error,
    )
  })

  it("without error keeps the neutral border and the normal helper colour", () => {
    render(<TextField helper="note" testID="input" />)
    const wrapper = screen.getByTestId("input").parent!.parent!
    expect(StyleSheet.flatten(wrapper.props.style).borderColor).toBe(colors.palette.neutral400)
    expect(StyleSheet.flatten(screen.getByText("note").props.style).color).toBe(colors.text)
  })

  it("translates keys over plain texts and hands the accessories the field's state", () => {
    // Collects the props of each accessory render, so that the last entry holds the state finally
    // drawn.
    const seen: TextFieldAccessoryProps[] = []
    const Accessory = (props: TextFieldAccessoryProps) => {
      seen.push(props)
      return <View />
    }
    render(
      <TextField
        labelTx="signInScreen.emailFieldLabel"
        label="ignored"
        placeholderTx="signInScreen.emailFieldPlaceholder"
        status="disabled"
        multiline
        RightAccessory={Accessory}
        testID="input"
      />,
    )
    expect(screen.getByText(translate("signInScreen.emailFieldLabel"))).toBeTruthy()
    expect(screen.queryByText("ignored")).toBeNull()
    expect(screen.getByTestId("input").props.placeholder).toBe(
      translate("signInScreen.emailFieldPlaceholder"),
    )
    // `editable` was not passed, so the false seen here is worked out from the status.
    // `toMatchObject` lets the accessory receive further props, such as styles.
    expect(seen.at(-1)).toMatchObject({ status: "disabled", editable: false, multiline: true })
  })

  it("gives its reference to the input", () => {
    const { ref } = renderField({})
    // Compared by identity, so handing out a wrapper object instead of the input itself would
    // fail.
    expect(ref.current).toBe(screen.UNSAFE_getByType(TextInput).instance)
  })
})
