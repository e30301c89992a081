import type { ResumeStore } from "./UploadService"

// In the browser a picked file does not outlive the page, so nothing is kept to resume from.
export const resumeStore: ResumeStore | undefined = undefined
