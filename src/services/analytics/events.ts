/**
 * Every analytics event the app reports, with exactly the properties it carries. Names and
 * property names are sent as written here, so every build reports the same vocabulary.
 */
export const Events = {
  // Accounts
  SignedUp: "Signed up",
  SignedIn: "Signed in",
  SignedOut: "Signed out",
  DeletedAccount: "Deleted account",
  AnsweredChannelSurvey: "Answered channel survey",
  // Content
  UploadedSourceImage: "Uploaded source image",
  UploadedTargetPicture: "Uploaded target picture",
  UploadedSmallTargetVideo: "Uploaded small target video",
  SelectedMask: "Selected mask",
  RemovedResult: "Removed result",
  DeletedData: "Deleted data",
  SentFeedbackMessage: "Sent feedback message",
  // Stores and upload service
  StartedProcessingVideo: "Started processing video",
  StartedProcessingImage: "Started processing image",
  RetriedProcessingVideo: "Retried processing video",
  RetriedProcessingImage: "Retried processing image",
  StartedGeneratingMasks: "Started generating masks",
  UploadedLargeTargetVideo: "Uploaded large target video",
  // Screens
  WentToMasksScreen: "Went to Masks screen",
  WentToUploadScreen: "Went to Upload screen",
  WentToHomeScreen: "Went to Home screen",
  SavedMask: "Saved mask",
  ChoseMorphelSex: "Chose morphel sex",
  ExitedUploadScreen: "Exited Upload screen",
  UploadedVideo: "Uploaded video",
  FailedToUploadVideo: "Failed to upload video",
  SavedResult: "Saved result",
} as const

export type EventName = (typeof Events)[keyof typeof Events]

type PathProps = { path: string }

/** Properties of each event; `undefined` means the event carries none. */
export interface EventProps {
  "Signed up": undefined
  "Signed in": undefined
  "Signed out": undefined
  /** `email` from an e-mail account's deletion, `uid` from an anonymous account's. */
  "Deleted account": { email: string; uid?: never } | { uid: string; email?: never }
  "Answered channel survey": undefined
  "Uploaded source image": PathProps
  "Uploaded target picture": PathProps
  "Uploaded small target video": PathProps
  "Selected mask": PathProps
  "Removed result": undefined
  "Deleted data": undefined
  "Sent feedback message": undefined
  "Started processing video": { executionId: string; duration: number }
  "Started processing image": { executionId: string }
  "Retried processing video": { executionId: string; retries: number; duration: number }
  "Retried processing image": { executionId: string; retries: number }
  "Started generating masks": undefined
  "Uploaded large target video": PathProps
  "Went to Masks screen": { from: "Home screen" }
  "Went to Upload screen": { from: "Home screen" }
  "Went to Home screen": { from: "Masks screen" }
  "Saved mask": undefined
  "Chose morphel sex": { sex: "M" | "F" }
  "Exited Upload screen": undefined
  "Uploaded video": undefined
  "Failed to upload video": undefined
  "Saved result": { resultId: string; resultType: "video" | "image"; resultPath: string }
}

/** The argument list after the event name: nothing, or exactly the event's properties. */
export type EventArgs<E extends EventName> = EventProps[E] extends undefined ? [] : [EventProps[E]]

/** User-profile properties: flat name/value pairs (link parameters arrive as received). */
export type ProfileProperties = Readonly<Record<string, unknown>>
