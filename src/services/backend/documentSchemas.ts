import { z } from "zod"

import { log } from "@/services/log"
import { droppedDocumentLine, malformedFieldsLine } from "@/services/logTexts"

// Kept apart from the names and paths of the data model: only the gateway's document operations
// parse records, and they load on first use.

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
      log.info(malformedFieldsLine(path, fields.join(", ")))
      return reparsed.data
    }
  }
  const named = required.map((field) => field || "(document)").join(", ")
  log.info(droppedDocumentLine(path, named || fields.join(", ")))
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
