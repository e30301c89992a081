import type { LinkingOptions } from "@react-navigation/native"

import type { AppStackParamList } from "./routes"

/**
 * Every screen has an address in the browser, so Back and Forward move between screens and a
 * reload stays where it was. An address only picks among the routes the user's state allows:
 * the stack drops a route that is not in the current set and shows the set's first instead.
 */
export const linking: LinkingOptions<AppStackParamList> = {
  prefixes: [],
  config: {
    screens: {
      Landing: "",
      SignUp: "sign-up",
      SignIn: "sign-in",
      CompulsorySignUp: "create-account",
      Terms: "terms",
      Privacy: "privacy",
      Welcome: "welcome",
      VideoSelfieScreen: "selfie",
      Navigator: {
        screens: {
          Home: "home",
          MaskGalleryScreen: "morphels",
          ResultsGalleryScreen: "results",
          SettingsScreen: "settings",
        },
      },
      Upload: "upload",
      Update: "update",
    },
  },
}
