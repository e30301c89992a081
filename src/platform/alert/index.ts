export { showAlert } from "./alert"
export type { ShowAlert } from "./types"
