import { View } from "react-native"

import type { GestureRoot } from "./types"

/**
 * A plain view: the browser needs no root for gestures, and the gesture library (with the
 * animation library it pulls in) stays out of the first-load script. The screens that use
 * gestures bring their own root.
 */
export const AppGestureRoot: GestureRoot = View
