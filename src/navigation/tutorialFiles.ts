import type { TutorialFiles } from "./tutorialVideo"

/** The browser has no documents directory: the tutorial is not kept on the device there. */
export const tutorialFiles: TutorialFiles | undefined = undefined
