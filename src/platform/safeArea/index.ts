export { initialWindowMetrics } from "./initialWindowMetrics"
