/*
 * Checks how the text element settles its look and its content: unknown presets fall back to the
 * default, later style layers override earlier ones, and a key beats `text`, which beats children.
 */
import { render, screen } from "@testing-library/react-native"
import { StyleSheet } from "react-native"

import { translate } from "@/i18n"
import { colors, typography } from "@/theme"

import { Text, type TextPreset } from "./Text"

const styleOf = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style)

describe("Text", () => {
  // "hasOwnProperty" is inherited by plain objects, so a bare lookup by name would find a function
  // instead of falling back.
  it.each(["default", "nonsense", "hasOwnProperty", undefined])(
    "with preset %p draws like the default",
    (preset) => {
      render(<Text preset={preset as TextPreset} text="a" />)
      expect(styleOf("a")).toMatchObject({
        color: colors.text,
        fontFamily: typography.primary.normal,
      })
    },
  )

  it("applies size and weight over the preset, and the caller's style last", () => {
    render(<Text preset="heading" size="xs" weight="light" style={{ fontSize: 9 }} text="a" />)
    // The font size is set three times, 36 by the heading, 14 by `xs` and 9 by the style; the last
    // one wins.
    expect(styleOf("a")).toMatchObject({ fontFamily: typography.primary.light, fontSize: 9 })
  })

  it.each([
    {
      name: "the key over text and children",
      props: { tx: "common.back", text: "t" },
      shown: translate("common.back"),
    },
    { name: "text over children", props: { text: "t" }, shown: "t" },
    { name: "children", props: {}, shown: "child" },
  ] as const)("shows $name", ({ props, shown }) => {
    render(<Text {...props}>child</Text>)
    expect(screen.getByText(shown)).toBeTruthy()
  })
})
