import { log } from "@/services/log"
import { services } from "@/services/registry"

/** The download address of a stored image the screen shows. */
export const lookupAddress = (path: string) => services.gateway.getDownloadUrl(path)

/** Failures of backend work a screen starts without waiting show nowhere but the console. */
export const logFailure = (what: string) => (error: unknown) => log.error(what, error)
