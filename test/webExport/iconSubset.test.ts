/*
 * Checks how glyphs are picked for a cut-down icon font: by names quoted whole in script text, and
 * by code points read from the app's fallback icon source.
 */
import { readFileSync } from "node:fs"
import { join } from "node:path"

import { fallbackCodePoints, namesInScripts } from "../../scripts/iconSubset.mjs"

const GLYPHS = { close: 1, check: 2, "checkbox-marked": 3, "minus-box": 4, bug: 5, menu: 6 }

describe("the glyphs an icon font keeps", () => {
  it.each([
    ["a prop", 'h(Icon,{icon:"close"})', ["close"]],
    [
      "both sides of a choice",
      'a?"checkbox-marked":b?"minus-box":"check"',
      ["check", "checkbox-marked", "minus-box"],
    ],
    ["template and single quotes", "f(`menu`,'bug')", ["bug", "menu"]],
    // The family's own table of names holds every glyph; it is no use of any.
    ["a glyph table", 'var map={"close":983044,"check":983045, menu : 7}', []],
    ["a name inside other text", '"closed" "re-check" "menu-open"', []],
  ])("%s", (_, script, kept) => {
    // Order counts here: the second case's text has "checkbox-marked" first, yet "check" must lead
    // the result.
    expect(namesInScripts(GLYPHS, [script])).toEqual(kept)
  })

  it("keeps the app's own fallback glyphs by code point", () => {
    // Reads the real source, so dropping U+F00E4 from it fails this test.
    const source = readFileSync(join(__dirname, "../../src/theme/fallbackIcons.ts"), "utf8")
    expect(fallbackCodePoints(source)).toContain(0xf00e4)
  })
})
