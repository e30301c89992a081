import type { LinkingOptions } from "@react-navigation/native"

import type { AppStackParamList } from "./routes"

/** The phone opens no addresses: its screens follow the navigation state alone. */
export const linking: LinkingOptions<AppStackParamList> | undefined = undefined
