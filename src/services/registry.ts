import type { MixpanelService } from "./analytics/MixpanelService"
import type { BackendGateway } from "./backend/types"
import type { ProcessingService } from "./processing/ProcessingService"
import { builds, isStandIn } from "./serviceBuilds"
import type { UploadService } from "./upload/UploadService"

/** What the stores need of the upload service: large files through the upload server. */
export type UploadPort = Pick<UploadService, "uploadLargeFile">
/** What the stores need of the job client. */
export type ProcessingPort = Pick<
  ProcessingService,
  "generateMasks" | "processTargetVideo" | "processTargetImages" | "localDev"
>
/** What the stores need of analytics. */
export type AnalyticsPort = Pick<MixpanelService, "track" | "identify">

/** The services the stores and screens reach; each one can be replaced as a whole. */
export interface Services {
  gateway: BackendGateway
  upload: UploadPort
  processing: ProcessingPort
  analytics: AnalyticsPort
}

export type Factories = { [K in keyof Services]: () => Services[K] }

const current: Partial<Services> = {}

function get<K extends keyof Services>(name: K): Services[K] {
  const service = current[name] ?? builds[name]()
  // A stand-in for a service still on its way is not kept.
  if (!isStandIn(service)) current[name] = service
  return service
}

/** The one way to the services: `services.gateway`, `services.upload`, … */
export const services: Readonly<Services> = {
  get gateway() {
    return get("gateway")
  },
  get upload() {
    return get("upload")
  },
  get processing() {
    return get("processing")
  },
  get analytics() {
    return get("analytics")
  },
}

/**
 * Replaces services (tests, the local stack). A name given as undefined goes back to the
 * app's own service, built again on next use.
 */
export function setServices(replacements: {
  [K in keyof Services]?: Services[K] | undefined
}): void {
  for (const name of Object.keys(replacements) as (keyof Services)[]) {
    const service = replacements[name]
    if (service) (current as Record<keyof Services, unknown>)[name] = service
    else delete current[name]
  }
}
