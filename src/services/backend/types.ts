import type { z } from "zod"

import type { JobEndpoints, ResultStates, ResultTypes, Sexes } from "./dataModel"
import type {
  maskDocumentSchema,
  resultDocumentSchema,
  sourceDocumentSchema,
  userDataSchema,
  userDocumentSchema,
} from "./documentSchemas"

/**
 * The backend gateway as the stores and screens see it. The Firebase implementation lives in
 * services/firebase; the tests' in-memory gateway implements the same shape.
 */

type ValueOf<T> = T[keyof T]

/** Signed-in account as the authentication service reports it. */
export interface AuthUser {
  uid: string
  email: string | null
  isAnonymous: boolean
}

/** The fields of `users/{uid}` that the app reads back (missing in the document: missing here). */
export type UserData = z.infer<typeof userDataSchema>

/** `users/{uid}` as the user listener delivers it. */
export type UserDocument = z.infer<typeof userDocumentSchema>

/** A stored result's state; "empty" only marks a filler cell and is never stored. */
export type ResultState = Exclude<ValueOf<typeof ResultStates>, "empty">
export type ResultType = ValueOf<typeof ResultTypes>

/** `users/{uid}/results/{resultId}`. `state` stays a string: an unknown state is kept, not dropped. */
export type ResultDocument = z.infer<typeof resultDocumentSchema>

/** A result as a gallery holds it: the blank filler cell has no id. */
export type ResultRecord = Omit<ResultDocument, "id"> & { id?: string }

/** `users/{uid}/sources/{sourceId}`. */
export type SourceDocument = z.infer<typeof sourceDocumentSchema>

/** A mask document (generated morphel) or a saved-mask document. */
export type MaskDocument = z.infer<typeof maskDocumentSchema>

/** A mask as the stores keep it: the download address stays with the saved-mask document. */
export type MaskFields = Omit<MaskDocument, "download_url">

/** What the screens hand to saveMask/selectMask: a mask plus any fields the caller holds. */
export type MaskRecord = MaskDocument & Record<string, unknown>

export type Sex = ValueOf<typeof Sexes>

/** Partial upload-state record sent through an upload's update callback. */
export interface UploadUpdate {
  progress?: number
  cancelled?: boolean
  success?: boolean
  connection?: "ok" | "none" | "expensive"
  battery?: number
}

export type UploadCallback = (update: UploadUpdate) => void

/** A running transfer that the upload record can cancel. */
export interface TransferHandle {
  start?: () => void
  cancel?: () => unknown
  abort?: () => unknown
}

export type Unsubscribe = () => void

export type ListenerErrorCallback = (error: unknown) => void

/** A job document of `active_jobs`, stored unchanged. */
export interface JobRecord {
  endpoint: ValueOf<typeof JobEndpoints>
  execution_id: string
  user_id: string
  [field: string]: unknown
}

/** File content read for an upload: bytes plus the content type the device reports. */
export interface FileContent {
  data: Blob | Uint8Array
  size: number
  type: string
}

export interface BackendGateway {
  // Accounts
  subscribeToAuth(callback: (user: AuthUser | null) => void): void
  isNewUser(uid: string): Promise<boolean>
  getUserData(uid: string): Promise<UserData>
  /**
   * Creates the user document of a signed-in account that has none, in its first shape, and
   * lists the account; an existing document is left as it is. Answers whether it created one.
   */
  ensureUserDocument(user: AuthUser): Promise<boolean>
  signUpWithPassword(email: string, password: string): Promise<UserData>
  signInWithPassword(email: string, password: string): Promise<UserData>
  linkAccount(email: string, password: string): Promise<void>
  updateLastActive(uid: string): Promise<void>
  finishOnboarding(uid: string): Promise<void>
  getSurveyAnswers(): Promise<string[] | undefined>
  setReportedChannel(uid: string, answer: string): Promise<void>
  getUpdate(env: string): Promise<boolean>
  signOut(): Promise<void>
  deleteAccount(uid: string, password: string): Promise<void>
  deleteAnonymousAccount(): Promise<void>
  forgetUser(uid: string): Promise<void>
  /** The signed-in account's ID token (refreshed when near expiry); nothing when signed out. */
  getIdToken(): Promise<string | undefined>

  // Live listeners: each delivery carries the complete current content. A listener that fails
  // (denied, or the backend gave up on it) has stopped: `onError` hears of it, after the gateway
  // has written its console line.
  subscribeToUser(
    uid: string,
    callback: (user: UserDocument | undefined) => void,
    onError?: ListenerErrorCallback,
  ): Unsubscribe
  subscribeToResults(
    uid: string,
    callback: (results: ResultDocument[]) => void,
    onError?: ListenerErrorCallback,
  ): Unsubscribe
  subscribeToSources(
    uid: string,
    callback: (sources: SourceDocument[]) => void,
    onError?: ListenerErrorCallback,
  ): Unsubscribe
  subscribeToMasks(
    uid: string,
    sourceId: string,
    callback: (masks: MaskDocument[]) => void,
    onError?: ListenerErrorCallback,
  ): Unsubscribe
  subscribeToSavedMasks(
    uid: string,
    callback: (masks: MaskDocument[]) => void,
    onError?: ListenerErrorCallback,
  ): Unsubscribe

  // Content
  /** Answers the object path of the stored image, as the source document records it. */
  uploadSourceImage(uri: string, uid: string, sourceId: string, sex: Sex): Promise<string>
  uploadTargetImage(uri: string, uid: string, folderId: string, fileId: string): Promise<string>
  /** `onTask` receives the transfer handle as soon as the transfer starts, so it can be cancelled. */
  uploadTargetVideo(
    uri: string,
    uid: string,
    resultId: string,
    onUpdate: UploadCallback,
    onTask?: (task: TransferHandle) => void,
  ): Promise<string | false>
  /** Nothing when there is no file to read at the address. */
  createVideoBlob(uri: string): Promise<FileContent | undefined>
  getExtension(nameOrUri: string): string
  addResult(
    uid: string,
    resultId: string,
    type: ResultType,
    created: number,
    duration?: number,
  ): Promise<void>
  updateResult(uid: string, resultId: string, fields: Partial<ResultDocument>): Promise<void>
  removeResult(result: ResultRecord | undefined, uid: string): Promise<void>
  resetData(uid: string): Promise<void>
  addJob(job: JobRecord): Promise<void>
  updateActiveProcess(executionId: string, uid: string): Promise<void>
  cancelMaskGeneration(uid: string): Promise<void>
  saveMask(mask: MaskRecord, uid: string): Promise<void>
  selectMask(mask: MaskRecord, uid: string): Promise<void>
  sendFeedback(message: string, uid: string, email?: string | null): Promise<void>
  getDownloadUrl(path: string): Promise<string | undefined>
  getFileTypeFromPath(path: string): Promise<string | undefined>

  /** Fetches ahead what the first document or file operation needs; changes nothing else. */
  preload?(): void
}
