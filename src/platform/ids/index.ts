export { randomId } from "./randomId"
