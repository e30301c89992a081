import type { FirebaseApp } from "firebase/app"
import type { Auth } from "firebase/auth"
import type { Firestore } from "firebase/firestore"
import type { FirebaseStorage } from "firebase/storage"

import type { BackendGateway } from "@/services/backend/types"

import { accountOperations, type AccountOperations } from "./accounts"
import { openConnection, type FirebaseServiceOptions } from "./connection"
import { contentOperations, type ContentOperations } from "./content"
import { uploadOperations, type UploadOperations } from "./uploads"

export type { FirebaseServiceOptions, GatewayAnalytics, GatewayConfig } from "./connection"

// The operations come from the three modules; this declaration gives the class their types.
export interface FirebaseService extends AccountOperations, ContentOperations, UploadOperations {}

/**
 * The one gateway to the cloud backend: accounts, documents and objects. Holds no app state.
 * The instances come from the connection module; the operations from the accounts, upload and
 * content modules, each bound to that connection.
 */
export class FirebaseService implements BackendGateway {
  readonly app: FirebaseApp
  readonly auth: Auth
  readonly db: Firestore
  readonly storage: FirebaseStorage
  readonly devApp: FirebaseApp
  readonly devDb: Firestore
  readonly devStorage: FirebaseStorage

  constructor(options: FirebaseServiceOptions = {}) {
    const connection = openConnection(options)
    this.app = connection.app
    this.auth = connection.auth
    this.db = connection.db
    this.storage = connection.storage
    this.devApp = connection.devApp
    this.devDb = connection.devDb
    this.devStorage = connection.devStorage
    Object.assign(
      this,
      accountOperations(connection),
      uploadOperations(connection),
      contentOperations(connection),
    )
  }
}
