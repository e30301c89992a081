/**
 * Layout of every record and file the app keeps in the cloud backend. The processing backend
 * reads and writes the same records, so these names are a contract: take them from here only.
 * The record schemas (`documentSchemas.ts`) are the one description of each record's fields; the
 * document types of `types.ts` are inferred from them.
 */

/** Name of the second app instance (shared public records, generated face images). */
export const DEV_APP_NAME = "devApp"

const Collections = {
  users: "users",
  sources: "sources",
  masks: "masks",
  savedMasks: "saved_masks",
  results: "results",
  activeJobs: "active_jobs",
  publicData: "public_data",
  userFeedback: "user_feedback",
  messages: "messages",
} as const

const PublicDocuments = {
  knownUsers: "known_users",
  update: "update",
  survey: "survey",
} as const

/** Collections under `users/{uid}` that erasing a user's data empties. */
export const COLLECTIONS_TO_ERASE = [Collections.results] as const

/** Flags of `public_data/update` (secondary instance): per platform and per profile. */
export const UpdateFields = {
  android: "android",
  ios: "ios",
  dev: "dev",
  prev: "prev",
  prod: "prod",
} as const

export const ResultStates = {
  processing: "processing",
  ready: "ready",
  failed: "failed",
  /** Never stored: marks a blank filler cell in the gallery. */
  empty: "empty",
} as const

export const ResultTypes = { video: "video", image: "image" } as const

/**
 * Fields of a result document the app writes besides those it reads back. `submitted_jobs`
 * counts the target jobs written for the result, each in one batch with its job.
 */
export const ResultFields = { submittedJobs: "submitted_jobs" } as const

/** Value of `active_mask_process` when no mask generation runs (an absent field means the same). */
export const NO_ACTIVE_PROCESS = "none"

export const JobEndpoints = {
  generateMasks: "/generate-masks",
  processVideo: "/process-video",
  processImages: "/process-images",
} as const

export const Sexes = { male: "M", female: "F", notAsked: "N" } as const

/** Failed results with more retries than this are beyond retry. */
export const MAX_RETRIES = 3

/**
 * Whether a result's count still allows one more retry; the card offers it on a failed result
 * and the content store refuses one past it.
 */
export function canRetry(result: { retries?: number }): boolean {
  return (result.retries ?? 0) <= MAX_RETRIES
}

/** Document paths, relative to the root of the named instance's document store. */
export const DocPaths = {
  user: (uid: string) => `${Collections.users}/${uid}`,
  sources: (uid: string) => `${DocPaths.user(uid)}/${Collections.sources}`,
  source: (uid: string, sourceId: string) => `${DocPaths.sources(uid)}/${sourceId}`,
  masks: (uid: string, sourceId: string) =>
    `${DocPaths.source(uid, sourceId)}/${Collections.masks}`,
  savedMasks: (uid: string) => `${DocPaths.user(uid)}/${Collections.savedMasks}`,
  savedMask: (uid: string, maskId: string) => `${DocPaths.savedMasks(uid)}/${maskId}`,
  results: (uid: string) => `${DocPaths.user(uid)}/${Collections.results}`,
  result: (uid: string, resultId: string) => `${DocPaths.results(uid)}/${resultId}`,
  /** A collection under `users/{uid}` by name. */
  userCollection: (uid: string, collection: string) => `${DocPaths.user(uid)}/${collection}`,
  job: (executionId: string) => `${Collections.activeJobs}/${executionId}`,
  knownUsers: `${Collections.publicData}/${PublicDocuments.knownUsers}`,
  /** In the secondary instance. */
  update: `${Collections.publicData}/${PublicDocuments.update}`,
  /** In the secondary instance. */
  survey: `${Collections.publicData}/${PublicDocuments.survey}`,
  /** In the secondary instance. */
  feedbackMessages: `${Collections.publicData}/${Collections.userFeedback}/${Collections.messages}`,
} as const

/** Object paths: full paths inside the object store, no bucket, no leading "/". */
export const ObjectPaths = {
  sourceImage: (uid: string, sourceId: string, ext: string) =>
    `${DocPaths.source(uid, sourceId)}/source_image.${ext}`,
  /** Target videos, and target photos too large for the object store upload. */
  targetVideo: (uid: string, fileName: string) => `users/${uid}/target_videos/${fileName}`,
  targetPicture: (uid: string, folderId: string, fileId: string, ext: string) =>
    `users/${uid}/target_pictures/${folderId}/${fileId}.${ext}`,
  savedMaskImage: (uid: string, maskId: string) =>
    `${DocPaths.savedMask(uid, maskId)}/mask_image.png`,
  savedMaskFace: (uid: string, maskId: string) =>
    `${DocPaths.savedMask(uid, maskId)}/mask_face.png`,
} as const
