import { GestureHandlerRootView } from "react-native-gesture-handler"

import type { GestureRoot } from "./types"

/** The gesture library's root view: the phone recognises gestures only below it. */
export const AppGestureRoot: GestureRoot = GestureHandlerRootView
