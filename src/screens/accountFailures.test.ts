/*
 * Pins down which text a person reads for each thrown value, and whether the failure is flagged as
 * one of credentials. A row holds the error, the end of a translation key under accountFailure and
 * the expected flag. The values include coded errors, an error naming its code only in the
 * message, and things that are not errors at all; whatever is not recognised must read as unknown.
 */
import { translate } from "@/i18n"

import { accountFailure } from "./accountFailures"

/** The SDK's errors carry a code and a message that repeats it. */
const sdkError = (code: string, message = `Firebase: Error (${code}).`) =>
  Object.assign(new Error(message), { code })

describe("what the person reads for a failed account operation", () => {
  // The flag is true for a malformed email, a wrong password and an invalid credential, and false
  // for the other rows.
  it.each([
    [sdkError("auth/network-request-failed"), "noConnection", false],
    [
      sdkError("unavailable", "Failed to get document because the client is offline."),
      "noConnection",
      false,
    ],
    [
      Object.assign(new Error("The services could not be loaded"), {
        code: "app/services-unavailable",
      }),
      "noConnection",
      false,
    ],
    [sdkError("auth/invalid-email"), "invalidEmail", true],
    [sdkError("auth/email-already-in-use"), "emailInUse", false],
    [
      sdkError(
        "auth/weak-password",
        "Firebase: Password should be at least 6 characters (auth/weak-password).",
      ),
      "weakPassword",
      false,
    ],
    [sdkError("auth/wrong-password"), "wrongCredentials", true],
    [sdkError("auth/invalid-credential"), "wrongCredentials", true],
    [sdkError("auth/too-many-requests"), "tooManyRequests", false],
    // Only the message names the code.
    [new Error("Firebase: Error (auth/email-already-in-use)."), "emailInUse", false],
    [sdkError("auth/operation-not-allowed"), "unknown", false],
    [sdkError("permission-denied", "Missing or insufficient permissions."), "unknown", false],
    [new Error("User not found"), "unknown", false],
    ["a thrown text", "unknown", false],
    [undefined, "unknown", false],
  ] as const)("%p reads as %s", (error, key, credentials) => {
    const told = accountFailure(error)
    expect(told).toEqual({ text: translate(`accountFailure.${key}`), credentials })
    // Raw SDK wording must not reach the person, even for unknown codes.
    expect(told.text).not.toMatch(/auth\/|Firebase|Error \(/)
  })
})
