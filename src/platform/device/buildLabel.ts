import Constants, { ExecutionEnvironment } from "expo-constants"

/** The label of the version line, from the facts a platform gives. */
export function buildLabelOf(
  executionEnvironment: string | undefined,
  nativeBuildVersion: string | null | undefined,
  configVersion: string | undefined = Constants.expoConfig?.version,
): string {
  if (executionEnvironment === ExecutionEnvironment.StoreClient) return "Expo Go"
  return "v" + (nativeBuildVersion || configVersion || "?")
}
