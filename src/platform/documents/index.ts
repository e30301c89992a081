import { documentFiles as twin } from "./documents"
import type { DocumentFiles } from "./types"

/** Undefined where the platform keeps no files of the app's own. */
export const documentFiles: DocumentFiles | undefined = twin
export type * from "./types"
