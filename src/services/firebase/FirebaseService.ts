import { extensionOfAddress } from "@/services/backend/fileNames"
import type { BackendGateway } from "@/services/backend/types"
import { localFiles } from "@/platform/files"

import { openConnection, type Connection, type FirebaseServiceOptions } from "./connection"
import type { DataInstances } from "./dataConnection"
import type { DataOperations } from "./dataOperations"
import { importDataOperations } from "./dataModule"
import { deferredOperations, sharedLoad, type SharedLoad } from "./deferredOperations"
import { sessionOperations, type SessionOperations } from "./session"

export type { FirebaseServiceOptions, GatewayAnalytics, GatewayConfig } from "./connection"
export type { DataInstances } from "./dataConnection"

type Instances = Pick<Connection, "app" | "auth" | "devApp">

// The instances and operations come from the modules; this declaration gives the class their types.
export interface FirebaseService extends Instances, SessionOperations, DataOperations {
  getExtension: BackendGateway["getExtension"]
  createVideoBlob: BackendGateway["createVideoBlob"]
}

/**
 * The one gateway to the cloud backend: accounts, documents and objects. Holds no app state.
 * The apps and the sign-in state open at once (the connection and session modules); the document
 * and object stores with their operations (the accounts, upload and content modules) load on the
 * first operation that needs them.
 */
export class FirebaseService implements BackendGateway {
  private readonly loading: SharedLoad<{ instances: DataInstances; operations: DataOperations }>

  constructor(options: FirebaseServiceOptions = {}) {
    const connection = openConnection(options)
    this.loading = sharedLoad(() =>
      importDataOperations().then((module) => module.dataOperations(connection)),
    )
    const { app, auth, devApp } = connection
    const instances: Instances = { app, auth, devApp }
    Object.assign(
      this,
      instances,
      sessionOperations(connection),
      { getExtension: extensionOfAddress, createVideoBlob: (uri: string) => localFiles.read(uri) },
      deferredOperations(() => this.loadData().then((data) => data.operations)),
    )
  }

  /** The document and object stores, opened on first need. */
  async data(): Promise<DataInstances> {
    return (await this.loadData()).instances
  }

  /** The stores if something opened them already; nothing opens them here. */
  async loadedData(): Promise<DataInstances | undefined> {
    const loading = this.loading.current()
    return loading?.then((data) => data.instances).catch(() => undefined)
  }

  /** Fetches the data operations ahead of their first use; nothing else changes. */
  preload(): void {
    this.loadData().catch(() => undefined)
  }

  private loadData() {
    return this.loading.get()
  }
}
