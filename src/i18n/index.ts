import { I18nManager } from "react-native"

export { default as en, type Translations } from "./en"
export { interpolate, translate, type TxKeyPath, type TxOptions } from "./translate"

/** True when the phone lays text out right to left. */
export const isRTL = I18nManager.isRTL
