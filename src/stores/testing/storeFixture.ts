import { RootStoreModel } from "@/app/store/RootStore"
import { setGateway } from "@/services/backend"
import type { AuthUser } from "@/services/backend/types"

import { MemoryGateway } from "./memoryGateway"

export const ALICE: AuthUser = { uid: "alice", email: "alice@example.com", isAnonymous: false }

/** A fresh root tree wired to an in-memory gateway. */
export function createStores() {
  const gateway = new MemoryGateway()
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
export function signedInStores() {
  const stores = createStores()
  stores.auth.init()
  stores.gateway.signIn(ALICE)
  return stores
}

/** Lets pending promise callbacks run. */
export const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0))
