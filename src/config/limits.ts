// Numbers, media types and file names that the app, the upload server and the security rules
// share. The rules files cannot import anything: the rules tests read their numbers and lists
// back and compare them with these, and the README's storage table is checked against them.

/** Files up to this size go to the object store in one request; larger ones to the upload server. */
export const LARGE_FILE_BYTES = 60000000

/** Photo types the object store takes (sources, target photos, saved-mask copies). */
export const PHOTO_TYPES = [
  "image/jpeg",
  "image/png",
  "image/heic",
  "image/heif",
  "image/webp",
] as const

/** Video types the object store takes for target videos. */
export const VIDEO_TYPES = [
  "video/mp4",
  "video/x-m4v",
  "video/quicktime",
  "video/webm",
  "video/3gpp",
] as const

/**
 * Extensions of target files, each with the media type stored for it: what a target's object
 * path and a job's `extension` may end in (compared in lower case), and what the upload server
 * takes. Nothing a browser would run.
 */
export const VIDEO_EXTENSIONS: Readonly<Record<string, (typeof VIDEO_TYPES)[number]>> = {
  mp4: "video/mp4",
  m4v: "video/x-m4v",
  mov: "video/quicktime",
  qt: "video/quicktime",
  webm: "video/webm",
  "3gp": "video/3gpp",
}

export const PHOTO_EXTENSIONS: Readonly<Record<string, (typeof PHOTO_TYPES)[number]>> = {
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  png: "image/png",
  heic: "image/heic",
  heif: "image/heif",
  webp: "image/webp",
}

/** Every target extension with its type: videos, and photos above LARGE_FILE_BYTES. */
export const TARGET_EXTENSIONS: Readonly<Record<string, string>> = {
  ...VIDEO_EXTENSIONS,
  ...PHOTO_EXTENSIONS,
}

/** Object paths the app writes in the main project's object store, as the storage rules match them. */
export const STORAGE_WRITE_PATHS = [
  "users/{uid}/sources/{sourceId}/source_image.{ext}",
  "users/{uid}/target_pictures/{resultId}/{resultId}.{ext}",
  "users/{uid}/target_videos/{name}",
  "users/{uid}/saved_masks/{maskId}/mask_image.png",
  "users/{uid}/saved_masks/{maskId}/mask_face.png",
] as const

/** Text limits of the document rules. Sizes count UTF-16 code units, as the rules do. */
export const TEXT_LIMITS = {
  /** An e-mail address (RFC 5321's longest path). */
  email: 320,
  /** The survey answer kept in `reported_channel`. */
  reportedChannel: 500,
  /** A feedback message, as the feedback dialog counts it. */
  feedbackMessage: 10000,
  /** A saved mask's `download_url`. */
  downloadUrl: 2048,
  /** Ids the app draws or is given (sources, jobs, masks). */
  id: 64,
} as const
