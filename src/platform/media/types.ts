export type LoadedMedia = { loaded: true; durationMs: number } | { loaded: false }

/** Local media files: whether one exists, and its length, read without playing it. */
export interface MediaFiles {
  exists(uri: string): Promise<boolean>
  /** Opens the file, reads its duration and releases it again before answering. */
  loadDuration(uri: string): Promise<LoadedMedia>
}
