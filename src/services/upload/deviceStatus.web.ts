// netinfo and expo-battery have browser implementations of their own.
export { battery, network } from "./netInfoStatus"
