export { battery, network } from "./netInfoStatus"
