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
    ensureUserDocument: "Error creating the user's document:",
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

  app: {
    fontsFailed: "Loading fonts failed:",
    servicesFailed: "Loading the services failed:",
    saveNavigationFailed: "Saving the navigation state failed:",
    savedNavigationIgnored: "Ignoring the saved navigation state:",
    savedStateDiscarded: "Discarding the saved state:",
    saveStateFailed: "Saving the state failed:",
    /** Then "saved state" or "defaults", and the tree (development builds only). */
    treeRestored: "Root store restored:",
  },

  shell: {
    attributionFailed: "Starting attribution failed:",
    tutorialVideoFailed: "Downloading the tutorial video failed:",
  },

  platform: {
    networkListenerFailed: "Network state listener failed:",
    cameraError: "Camera error",
    faceDetectorError: "Face detector error",
    keepAwakeFailed: "Keep awake failed:",
  },

  screens: {
    pickFileFailed: "Error picking a file:",
    pickFacePhotoFailed: "Error picking a face photo:",
    generateMasksFailed: "Error generating masks:",
    uploadVideoFailed: "Error uploading video:",
    uploadImageFailed: "Error uploading target image:",
    saveMaskFailed: "Error saving mask:",
    selectMaskFailed: "Error selecting mask:",
    backgroundVideoFailed: "Background video did not start:",
    cameraPermissionError: "Camera permission error",
    setSourceImageError: "setSourceImage error",
    cameraNotReady: "Camera is not ready",
    noPassword: "no password",
    saveFailed: "Save err: ",
    resultWithoutAddress: "The result has no download address",
  },

  stores: {
    uploadFailed: "Error occurred",
    detachFailed: "Error detaching a listener:",
    retryWithoutMorphel: "No morphel selected: the result was not retried",
    retryWithoutTarget: "No stored target: the result was not retried",
    targetWithoutMorphel: "No morphel selected: nothing was uploaded",
    videoWithoutMorphel: "No morphel selected: the video was not processed",
    videoWithoutTarget: "No target video: the video was not processed",
    photoWithoutMorphel: "No morphel selected: the photo was not processed",
    photoWithoutTarget: "No target photo: the photo was not processed",
    photoSignedOut: "Signed out: the photo was not processed",
  },
} as const

/** "Blob type: {type}". */
export const blobTypeLine = (type: string) => `Blob type: ${type}`
/** "Blob size: {size} bytes". */
export const blobSizeLine = (size: number) => `Blob size: ${size} bytes`

/** "Error in the {name} listener on {path}:", then the failure. */
export const listenerFailedText = (name: string, path: string) =>
  `Error in the ${name} listener on ${path}:`

/** "Ignored malformed fields of {path}: {fields}". */
export const malformedFieldsLine = (path: string, fields: string) =>
  `Ignored malformed fields of ${path}: ${fields}`
/** "Dropped malformed document {path}: {fields}". */
export const droppedDocumentLine = (path: string, fields: string) =>
  `Dropped malformed document ${path}: ${fields}`
/** "Ignoring a user record that does not fit: {why}". */
export const userMisfitLine = (why: string) => `Ignoring a user record that does not fit: ${why}`
/** "Skipping a {what} that does not fit: {why}". */
export const recordMisfitLine = (what: string, why: string) =>
  `Skipping a ${what} that does not fit: ${why}`
/** "Error applying {what}:", then the failure. */
export const applyFailedText = (what: string) => `Error applying ${what}:`
/** "No source {id} to generate masks from". */
export const noSourceLine = (sourceId: string) => `No source ${sourceId} to generate masks from`
/** "{operation} called with:", then the arguments (analytics calls of a build that sends none). */
export const analyticsCallText = (operation: string) => `${operation} called with:`
/** "No file found at {address}" / "File found at {address}". */
export const fileFoundLine = (found: boolean, address: string) =>
  `${found ? "File found at " : "No file found at "}${address}`
/** "Could not open {url}", then the failure. */
export const cannotOpenText = (url: string) => `Could not open ${url}`
/** "Don't know how to open URI: {url}". */
export const unknownUriLine = (url: string) => `Don't know how to open URI: ${url}`
