import type { DocumentFiles } from "@/platform/documents"
import { log } from "@/services/log"
import { LogTexts } from "@/services/logTexts"

/** The tutorial video's file in the documents directory; the welcome screen plays it from there. */
export const TUTORIAL_FILE_NAME = "tutorial.mp4"

// The download lands here first, so a broken download never passes as the finished file.
const PARTIAL_SUFFIX = ".download"

/** The few file operations the tutorial download needs, by name inside the documents directory. */
export type TutorialFiles = DocumentFiles

export type TutorialOutcome = "present" | "downloaded" | "failed"

/**
 * Downloads the tutorial video once: nothing happens when the file is already there. A failure is
 * written to the console and not retried in this run; the file stays missing, so the next start
 * tries again.
 */
export async function downloadTutorialVideo(
  files: TutorialFiles,
  url: string,
): Promise<TutorialOutcome> {
  const partial = TUTORIAL_FILE_NAME + PARTIAL_SUFFIX
  try {
    if (await files.exists(TUTORIAL_FILE_NAME)) return "present"
    await files.download(url, partial)
    await files.move(partial, TUTORIAL_FILE_NAME)
    return "downloaded"
  } catch (error) {
    log.error(LogTexts.shell.tutorialVideoFailed, error)
    await files.remove(partial).catch(() => undefined)
    return "failed"
  }
}
