/*
 * Builds one shared upload client when the module loads and re-exports the client's helpers. The
 * endpoint address is fixed at that moment, while analytics and the sign-in token are looked up in
 * the registry on use.
 */
import AppConfig from "@/config"
import { services } from "@/services/registry"

import { device } from "@/platform/device"
import { localFiles } from "@/platform/files"
import { network } from "@/platform/network"

import { httpStack } from "./httpStack"
import { resumeStore } from "./resumeStore"
import { UploadService, type TrackEvent } from "./UploadService"

export { FileSource, TusFileReader } from "./TusFileReader"
export {
  CHUNK_SIZE,
  RETRY_DELAYS,
  UploadService,
  connectionOf,
  getFileExtension,
  getMimeType,
  urlStorageOver,
} from "./UploadService"
export type { MediaItem, ResumeStore, UploadServiceOptions } from "./UploadService"

/**
 * Reads services.analytics for each event, so a registry entry replaced later still takes effect.
 */
const track: TrackEvent = (event, properties) => services.analytics.track(event, properties)

const base = AppConfig.LOCAL_DEV ? AppConfig.LOCAL_API_URL : AppConfig.UPLOAD_API_URL

export const uploadService = new UploadService({
  endpoint: `${base}/upload`,
  files: localFiles,
  httpStack,
  network,
  battery: { level: () => device.batteryLevel() },
  track,
  idToken: () => services.gateway.getIdToken(),
  resumeStore,
})
