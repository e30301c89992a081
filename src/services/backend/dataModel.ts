import { z } from "zod"

import { log } from "@/services/log"

/**
 * Layout of every record and file the app keeps in the cloud backend. The processing backend
 * reads and writes the same records, so these names are a contract: take them from here only.
 * The record schemas below are the one description of each record's fields; the document types
 * of `types.ts` are inferred from them.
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

// Record schemas. Reads are parsed at the boundary (parseDocument): unknown fields are dropped,
// and a document that lacks a required field or holds one of the wrong type never reaches a store.

const optionalString = z.string().optional()
const optionalNumber = z.number().optional()

export const userDocumentSchema = z.object({
  uid: z.string(),
  email: z.string().nullable().optional(),
  onboarded: z.boolean().optional(),
  last_active: optionalNumber,
  isAnonymous: z.boolean().optional(),
  reported_channel: optionalString,
  selected_mask_id: optionalString,
  active_mask_process: optionalString,
  source_image: optionalString,
})

/** What `getUserData` returns: the account fields of the user document. */
export const userDataSchema = userDocumentSchema.pick({
  uid: true,
  email: true,
  onboarded: true,
  last_active: true,
  isAnonymous: true,
  reported_channel: true,
})

export const sourceDocumentSchema = z.object({
  id: z.string(),
  path: z.string(),
  created: z.number(),
  sex: optionalString,
})

/** Generated masks and saved masks share one shape. */
export const maskDocumentSchema = z.object({
  id: z.string(),
  path: z.string(),
  timestamp: z.number(),
  face_path: optionalString,
  download_url: optionalString,
})

/** `state` stays any string: a state this build does not know is kept, not dropped. */
export const resultDocumentSchema = z.object({
  id: z.string(),
  state: z.string(),
  created: optionalNumber,
  type: optionalString,
  duration: optionalNumber,
  retries: optionalNumber,
  path: optionalString,
  thumbnail_path: optionalString,
  target_video_path: optionalString,
  target_image_path: optionalString,
  mask_image_path: optionalString,
})

export const knownUsersSchema = z.object({
  registered_users: z.array(z.string()).optional(),
})

export const surveySchema = z.object({
  answers: z.array(z.string()).optional(),
})

/** Fields that hold a document's own id: when a stored copy is missing, the id is the document's. */
const ID_FIELDS = ["id", "uid"] as const

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value)
}

function shapeOf(schema: z.ZodType): Record<string, z.ZodType> | undefined {
  return schema instanceof z.ZodObject ? (schema.shape as Record<string, z.ZodType>) : undefined
}

/**
 * Parses one document read from the backend. Only a field the record requires decides: when one
 * is missing or of the wrong type the document is dropped; a malformed optional field is left out
 * alone and the rest kept. The id fields (`id`, `uid`) fall back to the document id. Each problem
 * is one console line naming the path and the fields, never their content.
 */
export function parseDocument<T>(schema: z.ZodType<T>, path: string, data: unknown): T | undefined {
  const shape = shapeOf(schema)
  let record = data
  if (shape && isRecord(data)) {
    const documentId = path.slice(path.lastIndexOf("/") + 1)
    record = { ...data }
    for (const field of ID_FIELDS) {
      if (field in shape && typeof data[field] !== "string") {
        ;(record as Record<string, unknown>)[field] = documentId
      }
    }
  }
  const parsed = schema.safeParse(record)
  if (parsed.success) return parsed.data

  const fields = [...new Set(parsed.error.issues.map((issue) => String(issue.path[0] ?? "")))]
  const required = fields.filter(
    (field) => field === "" || !shape?.[field] || !shape[field].safeParse(undefined).success,
  )
  if (required.length === 0 && isRecord(record)) {
    const kept = { ...record }
    for (const field of fields) delete kept[field]
    const reparsed = schema.safeParse(kept)
    if (reparsed.success) {
      log.info(`Ignored malformed fields of ${path}: ${fields.join(", ")}`)
      return reparsed.data
    }
  }
  const named = required.map((field) => field || "(document)").join(", ")
  log.info(`Dropped malformed document ${path}: ${named || fields.join(", ")}`)
  return undefined
}

/** Parses the documents of a collection, keeping the well-formed ones in delivery order. */
export function parseDocuments<T>(
  schema: z.ZodType<T>,
  docs: readonly { path: string; data: unknown }[],
): T[] {
  const kept: T[] = []
  for (const { path, data } of docs) {
    const parsed = parseDocument(schema, path, data)
    if (parsed !== undefined) kept.push(parsed)
  }
  return kept
}
