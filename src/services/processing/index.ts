export * from "./jobs"
export * from "./ProcessingService"
