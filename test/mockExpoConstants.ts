import { readSettings } from "../app.config"

/** expo-constants as the bundle sees it, with build settings read from `env`. */
export function mockExpoConstants(env: Record<string, string | undefined>) {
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
