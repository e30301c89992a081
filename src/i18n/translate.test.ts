/*
 * Tests text lookup against the real English catalogue and placeholder filling on short made-up
 * texts. Both functions fall back to their input, the key or the placeholder, so the tests check
 * that fallback as closely as the successful results.
 */
import en from "./en"
import { interpolate, translate, type TxKeyPath } from "./translate"

// Every key named by the screens; a key missing from the catalogue fails here and in the types.
const keysInUse: TxKeyPath[] = [
  "common.back",
  "common.cancel",
  "common.signOut",
  "errorScreen.title",
  "errorScreen.friendlySubtitle",
  "errorScreen.reset",
  "signInScreen.signIn",
  "signInScreen.enterDetails",
  "signInScreen.hint",
  "signInScreen.emailFieldLabel",
  "signInScreen.emailFieldPlaceholder",
  "signInScreen.passwordFieldLabel",
  "signInScreen.passwordFieldPlaceholder",
  "signInScreen.tapToSignIn",
  "signUpScreen.signUp",
  "signUpScreen.enterDetails",
  "signUpScreen.emailFieldLabel",
  "signUpScreen.emailFieldPlaceholder",
  "signUpScreen.passwordFieldLabel",
  "signUpScreen.passwordFieldPlaceholder",
  "signUpScreen.tapToSignUp",
]

describe("translate", () => {
  it.each(keysInUse)("has a non-empty text for %s", (key) => {
    const text = translate(key)
    // A missing key comes back as itself, so a result that differs from the key shows that the
    // lookup succeeded.
    expect(text).not.toBe(key)
    expect(text.trim()).not.toBe("")
  })

  it("gives the catalogue's text, untouched by options it does not use", () => {
    expect(translate("common.back", { name: "x" })).toBe(en.common.back)
  })

  it.each([
    ["a value", "Hello {{name}}!", { name: "Ada" }, "Hello Ada!"],
    ["numbers and repeats", "{{n}} of {{n}}", { n: 3 }, "3 of 3"],
    ["spaces inside the braces", "Hi {{ name }}", { name: "Bo" }, "Hi Bo"],
    ["a missing value", "Hello {{name}}", { other: "x" }, "Hello {{name}}"],
    ["an inherited name", "{{toString}}", {}, "{{toString}}"],
    ["a value holding braces", "{{a}}{{b}}", { a: "{{b}}", b: "B" }, "{{b}}B"],
  ])("fills placeholders: %s", (_case, text, options, expected) => {
    // Filling is a single pass: in the last case `{{a}}` becomes "{{b}}", which is not scanned
    // again, and only the original `{{b}}` becomes "B".
    expect(interpolate(text, options)).toBe(expected)
  })

  // "common" ends on a group, "common.back.extra" goes on past a text, and "constructor" is
  // inherited rather than an own key.
  it.each(["common", "common.back.extra", "nope.back", "constructor", "common.__proto__"])(
    "gives an unknown or partial key %s back as itself",
    (key) => {
      expect(translate(key as TxKeyPath)).toBe(key)
    },
  )

  it("rejects unknown keys at compile time", () => {
    // @ts-expect-error not a key of the catalogue
    translate("common.bogus")
    // @ts-expect-error a group, not a text
    translate("common")
  })
})
