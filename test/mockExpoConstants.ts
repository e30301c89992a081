import { readSettings } from "../app.config"

type Env = Record<string, string | undefined>

/** expo-constants as the bundle sees it, with build settings read from `env`. */
export function mockExpoConstants(env: Env) {
  const actual = jest.requireActual("expo-constants")
  const constants = actual.default ?? actual
  return {
    __esModule: true,
    ...actual,
    default: {
      ...constants,
      expoConfig: { ...constants.expoConfig, extra: { settings: readSettings(env) } },
    },
  }
}

/**
 * The same for plain Node, where the real module cannot load (it needs React Native): only what
 * the app reads from it.
 */
export function mockExpoConstantsForNode(env: Env) {
  const ExecutionEnvironment = {
    Bare: "bare",
    Standalone: "standalone",
    StoreClient: "storeClient",
  } as const
  return {
    __esModule: true,
    ExecutionEnvironment,
    default: {
      executionEnvironment: ExecutionEnvironment.Bare,
      expoConfig: { name: "Morphel", slug: "morphel", extra: { settings: readSettings(env) } },
    },
  }
}
