import type { BackendGateway } from "@/services/backend/types"

import { accountOperations, type AccountOperations } from "./accounts"
import { openConnection, type Connection, type FirebaseServiceOptions } from "./connection"
import { contentOperations, type ContentOperations } from "./content"
import { uploadOperations, type UploadOperations } from "./uploads"

export type { FirebaseServiceOptions, GatewayAnalytics, GatewayConfig } from "./connection"

type Instances = Pick<
  Connection,
  "app" | "auth" | "db" | "storage" | "devApp" | "devDb" | "devStorage"
>

// The instances and operations come from the modules; this declaration gives the class their types.
export interface FirebaseService
  extends Instances, AccountOperations, ContentOperations, UploadOperations {}

/**
 * The one gateway to the cloud backend: accounts, documents and objects. Holds no app state.
 * The instances come from the connection module; the operations from the accounts, upload and
 * content modules, each bound to that connection.
 */
export class FirebaseService implements BackendGateway {
  constructor(options: FirebaseServiceOptions = {}) {
    const connection = openConnection(options)
    const { app, auth, db, storage, devApp, devDb, devStorage } = connection
    const instances: Instances = { app, auth, db, storage, devApp, devDb, devStorage }
    Object.assign(
      this,
      instances,
      accountOperations(connection),
      uploadOperations(connection),
      contentOperations(connection),
    )
  }
}
