import {
  connectFirestoreEmulator,
  getFirestore,
  initializeFirestore,
  type Firestore,
} from "firebase/firestore"
import { connectStorageEmulator, getStorage, type FirebaseStorage } from "firebase/storage"

import { connectOnce, splitHost, type Connection } from "./connection"

/** The document and object stores of both instances. */
export interface DataInstances {
  readonly db: Firestore
  readonly storage: FirebaseStorage
  readonly devDb: Firestore
  readonly devStorage: FirebaseStorage
}

/** A connection with its stores open: what the document and object operations work on. */
export interface DataConnection extends Connection, DataInstances {}

function openFirestore(connection: Connection, app: Connection["app"]): Firestore {
  let db: Firestore
  try {
    // Records handed over from the stores may carry unset optional fields; they are not stored.
    db = initializeFirestore(app, { ignoreUndefinedProperties: true })
  } catch {
    db = getFirestore(app)
  }
  const hosts = connection.emulators
  if (hosts) {
    const [host, port] = splitHost(hosts.firestore)
    connectOnce(db, () => connectFirestoreEmulator(db, host, port))
  }
  return db
}

function openStorage(connection: Connection, app: Connection["app"]): FirebaseStorage {
  const storage = getStorage(app)
  const hosts = connection.emulators
  if (hosts) {
    const [host, port] = splitHost(hosts.storage)
    connectOnce(storage, () => connectStorageEmulator(storage, host, port))
  }
  return storage
}

/** Opens (or reuses) the stores of both instances, on the emulators if the connection is. */
export function openData(connection: Connection): DataConnection {
  return {
    ...connection,
    db: openFirestore(connection, connection.app),
    storage: openStorage(connection, connection.app),
    devDb: openFirestore(connection, connection.devApp),
    devStorage: openStorage(connection, connection.devApp),
  }
}
