/**
 * The fixed console lines of the app, in one place. Each failure text is written together with
 * the failure itself (`log.error(LogTexts.gateway.signUp, error)`). People and tests read these
 * exact words, so they change only here.
 */
export const LogTexts = {
  config: {
    start: "About to set environment...",
    end: "That was it",
    /** Followed by the running profile's `ENV`. */
    profile: "Config: ",
  },

  gateway: {
    getUserData: "Error getting user data:",
    signUp: "Error signing up:",
    signIn: "Error signing in:",
    finishOnboarding: "Error updating onboarded in the user's document:",
    uploadTargetImage: "Error in uploadTargetImage",
    uploadTargetVideo: "Error in uploadTargetVideo",
    emptyVideo: "Blob size is zero or negative.",
    addResult: "Error appending to results list:",
    updateResult: "Error updating result list with new data:",
    storagePathMissing: "Error: storage path is either null or undefined.",
    removeResult: "Error removing result:",
    addJob: "Error appending job to jobs list:",
    updateActiveProcess: "Error updating active_process in the user's document:",
    cancelMaskGeneration: "Error deleting active_mask_process in the user's document:",
    copyMask: "Error updating mask_image in the user's document:",
    sendFeedback: "Error saving feedback message:",
    getDownloadUrl: "Error fetching download URL:",
    getFileTypeFromPath: "Error fetching metadata:",
    deleteAccount: "Error deleting the account:",
    /** A deletion failed at its last step and the erased records could not be written back. */
    restoreUser: "Error restoring the user's records:",
    /** The document and object operations could not be loaded (a web build offline). */
    loadData: "Error loading the data services:",
  },

  upload: {
    start: "uploadLargeFile",
    /** A size that cannot be read, or a transfer that failed for good. */
    failure: "error",
  },

  attribution: {
    /** Then the failure, on a line of its own. */
    failed: "Branch error",
  },

  stores: {
    uploadFailed: "Error occurred",
    detachFailed: "Error detaching a listener:",
    retryWithoutMorphel: "No morphel selected: the result was not retried",
    retryWithoutTarget: "No stored target: the result was not retried",
    targetWithoutMorphel: "No morphel selected: nothing was uploaded",
  },
} as const

/** "Blob type: {type}". */
export const blobTypeLine = (type: string) => `Blob type: ${type}`
/** "Blob size: {size} bytes". */
export const blobSizeLine = (size: number) => `Blob size: ${size} bytes`

/** "Error in the {name} listener on {path}:", then the failure. */
export const listenerFailedText = (name: string, path: string) =>
  `Error in the ${name} listener on ${path}:`
