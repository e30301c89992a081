/** The English text catalogue. Screens name these texts by dotted key (`common.back`). */
const en = {
  common: {
    ok: "OK",
    cancel: "Cancel",
    back: "Back",
    signOut: "Sign out",
    showPassword: "Show password",
    hidePassword: "Hide password",
  },
  tabNavigator: {
    homeTab: "Home",
    maskGalleryTab: "Morphels",
    resultsGalleryTab: "Results",
    settingsTab: "Settings",
    feedbackButton: "Ask the developers",
  },
  errorScreen: {
    title: "Something went wrong!",
    friendlySubtitle:
      "Morphel ran into a problem it could not recover from. Tap the button below to start again. Your account and your data are safe.",
    reset: "Start again",
  },
  signInScreen: {
    signIn: "Sign in",
    enterDetails: "Enter your e-mail address and password to continue.",
    hint: "Having trouble? Check your e-mail address and password.",
    emailFieldLabel: "E-mail",
    emailFieldPlaceholder: "Enter your e-mail address",
    passwordFieldLabel: "Password",
    passwordFieldPlaceholder: "Enter your password",
    tapToSignIn: "Sign in",
  },
  signUpScreen: {
    signUp: "Create an account",
    enterDetails: "Choose the e-mail address and password you will sign in with.",
    emailFieldLabel: "E-mail",
    emailFieldPlaceholder: "Enter your e-mail address",
    passwordFieldLabel: "Password",
    passwordFieldPlaceholder: "At least 6 characters",
    tapToSignUp: "Sign up",
  },
  accountFailure: {
    noConnection: "No connection. Check your connection and try again.",
    invalidEmail: "This e-mail address is not valid.",
    emailInUse: "An account with this e-mail address already exists. Sign in instead.",
    weakPassword: "The password must be at least 6 characters.",
    missingPassword: "Enter a password.",
    wrongCredentials: "Wrong e-mail address or password.",
    tooManyRequests: "Too many attempts. Wait a few minutes and try again.",
    userDisabled: "This account has been disabled.",
    unknown: "Something went wrong. Please try again.",
  },
  welcomeScreen: {
    settingUpAccount: "Setting up your account… If this takes long, check your connection.",
  },
  settingsScreen: {
    deleteFailed: "Your account could not be deleted and is still there. Please try again.",
  },
  uploadScreen: {
    sent: "{{percent}}% of {{size}} sent",
    sentSoFar: "{{percent}}% sent",
    interrupted: "Your upload was interrupted. You can start it again from the home screen.",
  },
  targetUpload: {
    videoFailed: "Your video could not be uploaded. Please check your connection and try again.",
    photoFailed: "Your photo could not be uploaded. Please check your connection and try again.",
  },
  maskGalleryScreen: {
    noMorphels: "No morphels from this photo yet",
    noneSaved: "No saved morphels from this photo",
  },
  resultsGalleryScreen: {
    save: "Save to the photo library",
    delete: "Delete",
    retry: "Try again",
    takingLonger: "Taking longer than expected",
    takingLongerHint: "Tap the card to delete it and try again with a new upload",
  },
  compulsorySignUpScreen: {
    subheading:
      "Create an account with your e-mail address so that your morphels and results are not lost in future updates.",
  },
}

/**
 * lookUp in translate.ts walks this object one own property per dotted part, so groups must stay
 * nested objects and texts plain strings. Placeholder names are part of the contract with callers:
 * "{{percent}}% of {{size}} sent" with percent 40 and size "5 MB" becomes "40% of 5 MB sent",
 * while a name renamed only here would show its braces on screen.
 */
export default en
/**
 * Without `as const` each text has the type `string`, so this type fixes keys and nesting but not
 * wording. KeyPath in translate.ts turns it into the union of dotted paths, which makes removing
 * or renaming a text a type error wherever its old key is still passed.
 */
export type Translations = typeof en
