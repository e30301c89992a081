import { RootStoreModel } from "@/app/store/RootStore"
import { setGateway } from "@/services/backend"
import type { AuthUser } from "@/services/backend/types"

import { FakeGateway } from "./fakeGateway"

export const ALICE: AuthUser = { uid: "alice", email: "alice@example.com", isAnonymous: false }

export interface StoresSetup {
  /** What the gateway's update check answers. */
  updateAvailable?: boolean
}

/** A fresh root tree wired to a fresh in-memory gateway. */
export function createStores({ updateAvailable = false }: StoresSetup = {}) {
  const gateway = new FakeGateway()
  gateway.updateAvailable = updateAvailable
  setGateway(gateway)
  const root = RootStoreModel.create({})
  return {
    gateway,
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
