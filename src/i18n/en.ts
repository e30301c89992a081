/** The English text catalogue. Screens name these texts by dotted key (`common.back`). */
const en = {
  landingScreen: {
    createAccount: "Create an account",
    haveAccount: "Have an account? ",
    signIn: "Sign in!",
  },
  feedbackDialog: {
    title: "Ask the developers",
    body: "Let us know of any errors or ideas for improving. We really appreciate your feedback!",
    signUpHint: "Sign up to receive an answer via email",
    message: "Message",
    count: "{{count}}/{{max}}",
    send: "Send",
  },
  legalScreens: {
    terms: "Terms of service",
    privacy: "Privacy policy",
  },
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
    somethingMissing: "Something is missing! Check the boxes or review your email/password",
    haveAccount: "Already have an account? Sign in!",
  },
  settingsScreen: {
    heading: "Manage your account",
    signOut: "Sign out",
    deleteAllResults: "Delete all results",
    deleteAccount: "Delete account",
    termsOfUse: "Terms of Use",
    privacyPolicy: "Privacy Policy",
    idLine: "id:{{uid}}",
    areYouSure: "Are you sure?",
    signOutText: "This will log you out of your account but all your data will remain intact.",
    signOutConfirm: "Yes, sign me out",
    eraseResultsText:
      "All your processed videos and pictures will be deleted. Your account and your morphels will stay.",
    eraseResultsConfirm: "Yes, delete my data",
    deleteAccountText:
      "Your account and everything in it will be erased for good: your morphels, your results and your pictures.",
    deleteAccountConfirm: "Yes, delete my account",
    passwordLabel: "Re-enter password to confirm",
    updateTitle: "Update available",
    updateText: "There is a new version of the app available. Do you want to update now?",
    updateConfirm: "Yes, update",
    noNewUpdates: "No new updates",
    updateCheckFailed: "Fetching the latest update failed: {{error}}",
    updateFailed: "Error updating: {{error}}",
    deleteFailed: "Your account could not be deleted and is still there. Please try again.",
  },
  updateScreen: {
    heading: "Morphel 2 has arrived!",
    changesIntro: "These are some of the changes in the new version:",
    change: "   ●   {{change}}",
    realisticMorphels: "Get more realistic morphels",
    editMorphel: "Edit your own 3D morphel",
    recordInApp: "Record directly in the app",
    fasterProcessing: "Upload and process faster",
    update: "Update",
  },
  uploadScreen: {
    sent: "{{percent}}% of {{size}} sent",
    sentSoFar: "{{percent}}% sent",
    interrupted: "Your upload was interrupted. You can start it again from the home screen.",
  },
  maskGalleryScreen: {
    noMorphels: "No morphels from this photo yet",
    noneSaved: "No saved morphels from this photo",
  },
  resultsGalleryScreen: {
    save: "Save to the photo library",
    delete: "Delete",
    retry: "Try again",
  },
  compulsorySignUpScreen: {
    heading: "You are not registered!",
    subheading:
      "Create an account with your e-mail address so that your morphels and results are not lost in future updates.",
  },
}

export default en
export type Translations = typeof en
