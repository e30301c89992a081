import { unicodeRangeOf } from "../../scripts/unicodeRange.mjs"

describe("the range of a cut face", () => {
  it.each([
    ["one character", "a", "U+61"],
    ["repeats once, runs merged, sorted", "cabba", "U+61-63"],
    ["gaps kept apart", "Sign in!", "U+20-21, U+53, U+67, U+69, U+6E"],
    // An icon glyph from the private use area, and one beyond the basic plane.
    ["code points, not UTF-16 halves", "\uf101\u{1F600}", "U+F101, U+1F600"],
  ])("%s", (_, characters, range) => {
    expect(unicodeRangeOf(characters)).toBe(range)
  })
})
