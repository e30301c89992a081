import { RootStoreModel } from "@/app/store/RootStore"
import type { AuthUser } from "@/services/backend/types"
import { setServices, type AnalyticsPort, type UploadPort } from "@/services/registry"

import { FakeGateway } from "./fakeGateway"

export const ALICE: AuthUser = { uid: "alice", email: "alice@example.com", isAnonymous: false }

/** Analytics as the stores report to it; cleared with the other mocks. */
export const analytics = { track: jest.fn(), identify: jest.fn() } satisfies AnalyticsPort

type UploadLargeFile = UploadPort["uploadLargeFile"]

export interface StoresSetup {
  /** What the gateway's update check answers. */
  updateAvailable?: boolean
}

/** A fresh root tree wired to a fresh in-memory gateway, upload service and analytics. */
export function createStores({ updateAvailable = false }: StoresSetup = {}) {
  const gateway = new FakeGateway()
  gateway.updateAvailable = updateAvailable
  // Nothing reaches the upload server unless a test says what it answers.
  const upload = {
    uploadLargeFile: jest.fn<ReturnType<UploadLargeFile>, Parameters<UploadLargeFile>>(
      async () => false,
    ),
  }
  setServices({ gateway, upload, analytics })
  const root = RootStoreModel.create({})
  return {
    gateway,
    upload,
    root,
    auth: root.authStore,
    content: root.contentStore,
    processing: root.processingStore,
  }
}

/** A fresh tree with ALICE signed in through the authentication listener. */
export function signedInStores(setup: StoresSetup = {}) {
  const stores = createStores(setup)
  stores.auth.init()
  stores.gateway.signIn(ALICE)
  return stores
}

/** Lets pending promise callbacks run. */
export const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0))
