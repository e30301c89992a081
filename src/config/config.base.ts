export interface ConfigBase {
  /** "always" | "dev" | "prod" | anything else (never): when navigation state is persisted. */
  persistNavigation: string
  /** "always" | "dev" | "prod" | anything else (never): when the crash screen catches errors. */
  catchErrors: string
  /** Routes on which the Android back button leaves the app. */
  exitRoutes: readonly string[]
}

const BaseConfig: ConfigBase = {
  persistNavigation: "dev",
  catchErrors: "always",
  exitRoutes: [],
}

export default BaseConfig
