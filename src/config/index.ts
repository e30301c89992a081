/*
 * Chooses the app's configuration once, on import, from the release channel. All three profiles
 * are already built by then; resolveConfig receives them with the shared defaults.
 */
import BaseConfig from "./config.base"
import DevConfig from "./config.dev"
import PrevConfig from "./config.prev"
import ProdConfig from "./config.prod"
import { getReleaseChannel } from "./releaseChannel"
import { resolveConfig, type AppConfigType } from "./resolveConfig"

export type { AppConfigType } from "./resolveConfig"
export type { EnvName, EnvProfile } from "./profile"

const AppConfig: AppConfigType = resolveConfig(getReleaseChannel(), BaseConfig, {
  prod: ProdConfig,
  prev: PrevConfig,
  dev: DevConfig,
})

export default AppConfig
