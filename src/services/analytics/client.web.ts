export { createMixpanelClient, runsInDevelopmentHost } from "./client.native"
