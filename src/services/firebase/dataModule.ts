/** The document and object stores with their operations, loaded on the first operation. */
export const importDataOperations = () => import("./dataOperations")
