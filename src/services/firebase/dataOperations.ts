import { accountOperations, type AccountOperations } from "./accounts"
import type { Connection } from "./connection"
import { contentOperations, type ContentOperations } from "./content"
import { openData, type DataInstances } from "./dataConnection"
import { uploadOperations, type UploadOperations } from "./uploads"

/** Every operation on the document and object stores. */
export interface DataOperations extends AccountOperations, UploadOperations, ContentOperations {}

/**
 * Opens the stores and binds the operations to them. The gateway loads this module on the first
 * operation that needs a store, so a web build fetches those SDKs only then.
 */
export function dataOperations(connection: Connection): {
  instances: DataInstances
  operations: DataOperations
} {
  const data = openData(connection)
  const { db, storage, devDb, devStorage } = data
  return {
    instances: { db, storage, devDb, devStorage },
    operations: {
      ...accountOperations(data),
      ...uploadOperations(data),
      ...contentOperations(data),
    },
  }
}
