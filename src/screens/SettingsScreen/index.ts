export { SettingsScreen } from "./SettingsScreen"
