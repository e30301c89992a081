import type { Factories, AnalyticsPort, ProcessingPort, UploadPort } from "./registry"
import type { BackendGateway } from "./backend/types"

// Loaded on first use, so that importing a store never starts a service (or the Firebase SDK).
/* eslint-disable @typescript-eslint/no-require-imports */
export const builds: Factories = {
  gateway: () =>
    (require("@/services/firebase") as { firebaseService: BackendGateway }).firebaseService,
  upload: () => (require("@/services/upload") as { uploadService: UploadPort }).uploadService,
  processing: () =>
    (require("@/services/processing") as { processingService: ProcessingPort }).processingService,
  analytics: () =>
    (require("@/services/analytics") as { mixpanelService: AnalyticsPort }).mixpanelService,
}
/* eslint-enable @typescript-eslint/no-require-imports */

/** The phone bundle holds every service: there is nothing to fetch or wait for. */
export function setServicesSource(_load: () => Promise<Factories>): void {}

export function loadServices(): Promise<void> {
  return Promise.resolve()
}

export function onServicesLoaded(run: () => void): void {
  run()
}

export function servicesLoaded(): boolean {
  return true
}

export function isStandIn(_service: unknown): boolean {
  return false
}
