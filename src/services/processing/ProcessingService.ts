import Config from "@/config"
import type { BackendGateway, JobRecord } from "@/services/backend/types"
import { fireAndForget } from "@/services/fireAndForget"
import { services } from "@/services/registry"

import type { ImageJob, MaskJob, VideoJob } from "./jobs"

export interface ProcessingSettings {
  /** Base URL of the local processing server. */
  local_url: string
  /** Milliseconds before a local request is given up. */
  timeout: number
}

export const API_CONFIG: ProcessingSettings = {
  local_url: Config.LOCAL_API_URL,
  timeout: 100000,
}

export interface ProcessingServiceOptions {
  /** Post jobs to the local processing server instead of writing job documents. */
  localDev?: boolean
  gateway?: () => BackendGateway
}

/** A JSON client bound to one base URL. */
export interface JsonClient {
  readonly baseURL: string
  readonly timeout: number
  readonly headers: Readonly<Record<string, string>>
  post(path: string, body: unknown): Promise<void>
}

/** React Native's AbortSignal has no `timeout`; build the same signal from a controller there. */
function timeoutSignal(ms: number): { signal: AbortSignal; done: () => void } {
  if (typeof AbortSignal.timeout === "function") {
    return { signal: AbortSignal.timeout(ms), done: () => undefined }
  }
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(new Error("Request timed out")), ms)
  return { signal: controller.signal, done: () => clearTimeout(timer) }
}

export function createJsonClient(baseURL: string, timeout: number): JsonClient {
  const headers = { Accept: "application/json" }
  return {
    baseURL,
    timeout,
    headers,
    async post(path, body) {
      const { signal, done } = timeoutSignal(timeout)
      try {
        const response = await fetch(`${baseURL}${path}`, {
          method: "POST",
          headers: { ...headers, "Content-Type": "application/json" },
          body: JSON.stringify(body),
          signal,
        })
        // The answer's content is not used; read it so the request has really finished.
        await response.text()
        if (!response.ok) throw new Error(`Processing server answered ${response.status}`)
      } finally {
        done()
      }
    },
  }
}

/** Submits processing jobs: job documents for the processing backend, or the local server. */
export class ProcessingService {
  readonly local: JsonClient
  readonly localDev: boolean
  private readonly gateway: () => BackendGateway

  constructor(settings: ProcessingSettings = API_CONFIG, options: ProcessingServiceOptions = {}) {
    this.local = createJsonClient(settings.local_url, settings.timeout)
    this.localDev = options.localDev ?? Config.LOCAL_DEV
    this.gateway = options.gateway ?? (() => services.gateway)
  }

  generateMasks(job: MaskJob): Promise<void> {
    return this.submit(job)
  }

  processTargetVideo(job: VideoJob): Promise<void> {
    return this.submit(job)
  }

  processTargetImages(job: ImageJob): Promise<void> {
    return this.submit(job)
  }

  /** Never rejects: the gateway logs a failed job write, and local failures go unreported. */
  private async submit(job: JobRecord): Promise<void> {
    if (this.localDev) {
      await this.local.post("/run", { input: job }).catch(() => undefined)
      return
    }
    // Not waited for: a write that fails was logged by the gateway.
    try {
      fireAndForget(this.gateway().addJob(job))
    } catch {
      // Same as a failed write: the job is not submitted.
    }
  }
}

export const processingService = new ProcessingService()
