import type { ResultEntry } from "@/stores"

/** A result as the gallery shows it: with its addresses, and the estimate while processing. */
export interface DisplayEntry extends ResultEntry {
  download_url?: string
  thumbnail_url?: string
  /** Whole minutes left, never below 1. */
  timeLeft?: number
  /** Whole percent of the expected time gone by, never above 100. */
  progress?: number
  /** Far past its expected time: the answer may never come, so the card says so. */
  overdue?: boolean
}

/** A result still processing after this many times its expected time is overdue. */
export const OVERDUE_FACTOR = 3

/** Expected processing time in seconds: by the video's length, a fixed time for a photo. */
export function expectedSeconds(entry: Pick<ResultEntry, "type" | "duration">): number {
  if (entry.type === "video") return ((entry.duration ?? NaN) * 60 * 25) / 3.5 + 90
  return 240
}

/**
 * Minutes left and percent done of a processing result at `now`. A video without a length has
 * no expected time, so it gets no estimate and its card stays empty.
 */
export function estimateTimeLeft(
  entry: Pick<ResultEntry, "type" | "duration" | "created">,
  now: number,
): { timeLeft?: number; progress?: number; overdue?: boolean } {
  const expectedMs = expectedSeconds(entry) * 1000
  const elapsed = now - (entry.created ?? now)
  if (!Number.isFinite(expectedMs) || !Number.isFinite(elapsed)) return {}
  const minutesLeft = Math.ceil((expectedMs - elapsed) / 60000)
  const percent = Math.floor((elapsed / expectedMs) * 100)
  return {
    timeLeft: Math.max(minutesLeft, 1),
    progress: Math.min(percent, 100),
    overdue: elapsed > OVERDUE_FACTOR * expectedMs,
  }
}

/** One estimate tick: fresh copies of the processing entries, every other entry as it was. */
export function updateItems(entries: readonly DisplayEntry[], now: number): DisplayEntry[] {
  return entries.map((entry) =>
    entry.state === "processing" ? { ...entry, ...estimateTimeLeft(entry, now) } : entry,
  )
}
