/*
 * Checks that `CustomIcon` ignores `style`, takes a button role only with a press handler, and
 * draws real glyphs from both icon fonts. The role test expects "imagebutton", so the suite has to
 * run as a native platform, not as web.
 */
import { fireEvent, render, screen } from "@testing-library/react-native"
import * as Font from "expo-font"

import { customFontsToLoad } from "@/theme"
import { FALLBACK_GLYPHS } from "@/theme/fallbackIcons"

import { CustomIcon } from "./CustomIcon"

// The fonts are loaded first, so that the icons draw their glyphs at the first render.
beforeAll(() => Font.loadAsync(customFontsToLoad))

describe("CustomIcon", () => {
  // The margin and opacity passed as `style` would show up in the rendered tree if they leaked
  // through to the container.
  it("looks the same with a style as without", () => {
    const plain = render(<CustomIcon icon="camera" containerStyle={{ margin: 4 }} />).toJSON()
    screen.unmount()
    const styled = render(
      <CustomIcon
        icon="camera"
        containerStyle={{ margin: 4 }}
        style={{ margin: 40, opacity: 0 }}
      />,
    ).toJSON()
    expect(styled).toEqual(plain)
  })

  it("is an image button only with a press handler", () => {
    const onPress = jest.fn()
    render(<CustomIcon icon="eye" />)
    expect(screen.queryByRole("imagebutton")).toBeNull()
    screen.unmount()
    render(<CustomIcon icon="eye" onPress={onPress} />)
    fireEvent.press(screen.getByRole("imagebutton"))
    expect(onPress).toHaveBeenCalledTimes(1)
  })

  it.each(["bug", "alert-triangle"] as const)("draws a real glyph for %s", (icon) => {
    render(<CustomIcon icon={icon} />)
    // A name missing from the font would be drawn as "?".
    expect(screen.queryByText("?", { includeHiddenElements: true })).toBeNull()
  })

  // `toBe` also catches a misspelt name: the table then yields undefined, which equals no code
  // point.
  it("draws each fallback at the code point of the icon library's own table", () => {
    const table =
      require("@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json") as Record<
        string,
        number
      >
    for (const [name, codePoint] of Object.entries(FALLBACK_GLYPHS)) {
      expect(codePoint).toBe(table[name])
      render(<CustomIcon icon={name as keyof typeof FALLBACK_GLYPHS} />)
      // An icon without a label is hidden from accessibility, so the query must ask for hidden
      // elements.
      expect(
        screen.getByText(String.fromCodePoint(codePoint), { includeHiddenElements: true }),
      ).toBeTruthy()
      screen.unmount()
    }
  })
})
