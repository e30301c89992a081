import type { DocumentFiles } from "./types"

// The browser and plain Node have no documents directory of the app: nothing is kept there.
export const documentFiles: DocumentFiles | undefined = undefined
