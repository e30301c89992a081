/*
 * Renders the kit's controls and finds them by role, accessible name and state, so a control that
 * stops exposing one of these fails its test. The first suite runs a table of controls, then
 * checks an icon that must stay hidden and a card that must stay silent. The second presses a
 * radio in a small stateful wrapper, then reads the Tab stops from the rendered props.
 */
import { fireEvent, render, screen } from "@testing-library/react-native"
import { useState } from "react"

import { Button } from "./Button"
import { Card } from "./Card"
import { CustomIcon } from "./CustomIcon"
import { RadioGroup } from "./RadioGroup"
import { Screen } from "./Screen"
import { Text } from "./Text"

// What a phone's screen reader is told about each kit control: its role, its name, its state.
describe("the kit's roles and names", () => {
  // Each row holds the test's title, a function that draws the control, and the role and name to
  // find it by. Drawing waits until the row's own test calls the function.
  it.each([
    [
      "a button by its label",
      () => <Button text="Send" onPress={() => undefined} />,
      "button",
      "Send",
    ],
    [
      "a button with an icon by its text alone",
      () => (
        <Button
          text="Add photo"
          onPress={() => undefined}
          LeftAccessory={() => <CustomIcon icon="plus" />}
        />
      ),
      "button",
      "Add photo",
    ],
    [
      "a pressable icon by its label",
      () => <CustomIcon icon="trash-2" accessibilityLabel="Delete" onPress={() => undefined} />,
      "imagebutton",
      "Delete",
    ],
    [
      "a pressable text as a link",
      () => <Text text="Privacy Policy" onPress={() => undefined} />,
      "link",
      "Privacy Policy",
    ],
    [
      "a screen's title as its heading",
      () => <Text preset="heading" text="Sign in" />,
      "heading",
      "Sign in",
    ],
    [
      "a tab screen's unseen title",
      () => <Screen accessibleTitle="Results" />,
      "heading",
      "Results",
    ],
    [
      "a named card",
      () => <Card accessibilityLabel="Ready video" onPress={() => undefined} />,
      "button",
      "Ready video",
    ],
  ])("%s", (_case, draw, role, name) => {
    render(draw())
    expect(screen.getByRole(role, { name })).toBeTruthy()
  })

  it("hides a glyph that only decorates, and never reads a glyph as text", () => {
    render(
      <>
        <CustomIcon icon="check" testID="decoration" />
        <CustomIcon icon="alert-triangle" accessibilityLabel="Warning" />
      </>,
    )
    // Null alone would also pass if the icon were never drawn; the next query includes hidden
    // elements and proves that it is there but hidden.
    expect(screen.queryByTestId("decoration")).toBeNull()
    expect(screen.getByTestId("decoration", { includeHiddenElements: true })).toBeTruthy()
    expect(screen.getByRole("img", { name: "Warning" })).toBeTruthy()
  })

  it("a card without a press handler or a label has no role and no name", () => {
    render(<Card testID="plain" content="Just text" />)
    // Undefined is required, so a card that sets `accessible` to false fails here too.
    expect(screen.getByTestId("plain").props.accessible).toBeUndefined()
    expect(screen.queryByRole("button")).toBeNull()
  })
})

/**
 * Holds the answer as a screen would: a press reaches `setAnswer`, and the redraw hands the choice
 * back as `selected`. It starts undefined, so no radio is chosen at first.
 */
function Question() {
  const [answer, setAnswer] = useState<string>()
  return (
    <RadioGroup
      label="How did you discover Morphel?"
      options={["Friends", "Ads"]}
      selected={answer}
      onSelect={setAnswer}
    />
  )
}

describe("RadioGroup", () => {
  it("is one named group whose radios tell which one is chosen", () => {
    render(<Question />)
    // The group is no element of its own on the phone (its radios are): found by its name.
    expect(screen.getByLabelText("How did you discover Morphel?").props.role).toBe("radiogroup")
    expect(screen.getByRole("radio", { name: "Friends", checked: false })).toBeTruthy()
    fireEvent.press(screen.getByRole("radio", { name: "Ads" }))
    expect(screen.getByRole("radio", { name: "Ads", checked: true })).toBeTruthy()
    expect(screen.getByRole("radio", { name: "Friends", checked: false })).toBeTruthy()
  })

  // The last column lists each radio's `tabIndex` in option order: with "Ads" selected, "Friends"
  // has -1 (Tab skips it) and "Ads" has 0.
  it.each([
    ["nothing chosen: the first", undefined, [0, -1]],
    ["the chosen one", "Ads", [-1, 0]],
  ])("one Tab stop, %s", (_case, selected, tabIndexes) => {
    render(
      <RadioGroup
        label="Q"
        options={["Friends", "Ads"]}
        selected={selected}
        onSelect={() => undefined}
      />,
    )
    expect(screen.getAllByRole("radio").map((radio) => radio.props.tabIndex)).toEqual(tabIndexes)
  })
})
