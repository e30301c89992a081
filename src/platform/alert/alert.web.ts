import type { ShowAlert } from "./types"

// react-native-web's Alert draws nothing: the browser's own dialog stands in.
export const showAlert: ShowAlert = (message) => window.alert(message)
