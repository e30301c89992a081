import type { LinkingOptions } from "@react-navigation/native"

import type { AppStackParamList } from "./routes"
import { mapTable, STACK_SCREENS, TAB_SCREENS } from "./screenRegistry"

type ScreenAddresses = NonNullable<LinkingOptions<AppStackParamList>["config"]>["screens"]

const tabAddresses = mapTable(TAB_SCREENS, (_name, { path }) => path)

/**
 * Every screen has an address in the browser, so Back and Forward move between screens and a
 * reload stays where it was. An address only picks among the routes the user's state allows:
 * the stack drops a route that is not in the current set and shows the set's first instead.
 */
export const linking: LinkingOptions<AppStackParamList> = {
  prefixes: [],
  config: {
    screens: mapTable(STACK_SCREENS, (_name, entry) =>
      "tabs" in entry ? { screens: tabAddresses } : entry.path,
    ) as ScreenAddresses,
  },
}
