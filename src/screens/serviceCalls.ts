import { useCallback } from "react"

import { useStores } from "@/app/store"
import { log } from "@/services/log"
import { services } from "@/services/registry"

import { AddressCache, type AddressLookup } from "./addressCache"

/** The download addresses of the stored images the screens show, one look-up per object path. */
export const addressCache = new AddressCache((path) => services.gateway.getDownloadUrl(path))

/** Looks addresses up through the shared cache, for the account signed in now. */
export function useAddressLookup(): AddressLookup {
  const uid = useStores().authStore.user?.uid
  return useCallback((path: string) => addressCache.address(uid, path), [uid])
}

/** Drops the address of an object the app writes again. */
export const forgetAddress = (path: string) => addressCache.forget(path)

/** Failures of backend work a screen starts without waiting show nowhere but the console. */
export const logFailure = (what: string) => (error: unknown) => log.error(what, error)
