import type * as DataOperationsModule from "./dataOperations"

/**
 * The page fetches the gateway in one chunk with the later screens, after its first draw: the
 * stores come with it (a chunk of their own would share the Firebase app and Auth with it, and a
 * shared module moves into the first load).
 */
export const importDataOperations = (): Promise<typeof DataOperationsModule> =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  Promise.resolve().then(() => require("./dataOperations") as typeof DataOperationsModule)
