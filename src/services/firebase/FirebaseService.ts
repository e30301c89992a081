import { getApps, initializeApp, type FirebaseApp, type FirebaseOptions } from "firebase/app"
import {
  createUserWithEmailAndPassword,
  connectAuthEmulator,
  deleteUser,
  EmailAuthProvider,
  linkWithCredential,
  onAuthStateChanged,
  reauthenticateWithCredential,
  signInWithEmailAndPassword,
  signOut as signOutOfAuth,
  type Auth,
} from "firebase/auth"
import {
  addDoc,
  arrayRemove,
  arrayUnion,
  collection,
  connectFirestoreEmulator,
  deleteDoc,
  deleteField,
  doc,
  getDoc,
  getDocs,
  getFirestore,
  initializeFirestore,
  onSnapshot,
  setDoc,
  updateDoc,
  type Firestore,
} from "firebase/firestore"
import {
  connectStorageEmulator,
  deleteObject,
  getDownloadURL,
  getMetadata,
  getStorage,
  ref,
  uploadBytes,
  uploadBytesResumable,
  type FirebaseStorage,
  type UploadTask,
} from "firebase/storage"
import type { z } from "zod"

import type { AppConfigType } from "@/config"
import type { EmulatorHosts } from "@/config/buildSettings"
import type { MixpanelService } from "@/services/analytics"
import {
  COLLECTIONS_TO_ERASE,
  DEV_APP_NAME,
  DocPaths,
  knownUsersSchema,
  maskDocumentSchema,
  ObjectPaths,
  parseDocument,
  parseDocuments,
  resultDocumentSchema,
  ResultStates,
  sourceDocumentSchema,
  surveySchema,
  UpdateFields,
  userDataSchema,
  userDocumentSchema,
} from "@/services/backend/dataModel"
import { extensionOfAddress, extensionOrType } from "@/services/backend/fileNames"
import type {
  AuthUser,
  BackendGateway,
  FileContent,
  JobRecord,
  MaskDocument,
  MaskRecord,
  ResultDocument,
  ResultType,
  Sex,
  SourceDocument,
  TransferHandle,
  Unsubscribe,
  UploadCallback,
  UserData,
  UserDocument,
} from "@/services/backend/types"

import { openAuth } from "./authInit"
import { downloadFile, readLocalFile } from "./fileAccess"
import { platformOS } from "./platformOS"

/** The settings the gateway reads. */
export type GatewayConfig = Pick<
  AppConfigType,
  | "LOCAL_DEV"
  | "FIREBASE_API_KEY"
  | "FIREBASE_AUTH_DOMAIN"
  | "FIREBASE_PROJECT_ID"
  | "FIREBASE_STORAGE_BUCKET"
  | "FIREBASE_SENDER_ID"
  | "FIREBASE_APP_ID"
  | "DEV_FIREBASE_API_KEY"
  | "DEV_FIREBASE_AUTH_DOMAIN"
  | "DEV_FIREBASE_PROJECT_ID"
  | "DEV_FIREBASE_STORAGE_BUCKET"
  | "DEV_FIREBASE_SENDER_ID"
  | "DEV_FIREBASE_APP_ID"
>

export type GatewayAnalytics = Pick<MixpanelService, "track" | "setUserProperty">

/** Everything defaults to the build: `AppConfig`, `emulatorHosts`, `mixpanelService`. */
export interface FirebaseServiceOptions {
  config?: GatewayConfig
  /** Local emulator addresses, or null for the configured projects. */
  emulators?: EmulatorHosts | null
  analytics?: GatewayAnalytics
  /** Operating system whose update flag applies: "ios", or anything else for the Android one. */
  os?: string
  /** Instance names; the primary one is the default instance unless a test names another. */
  appNames?: { primary?: string; secondary?: string }
}

const DEFAULT_APP_NAME = "[DEFAULT]"

/** The build's own settings, loaded only when an instance does not bring its own. */
function buildDefaults(): {
  config: GatewayConfig
  emulators: EmulatorHosts | null
  analytics: GatewayAnalytics
} {
  /* eslint-disable @typescript-eslint/no-require-imports */
  const config = (require("@/config") as { default: GatewayConfig }).default
  const { emulatorHosts } = require("@/config/buildSettings") as {
    emulatorHosts: EmulatorHosts | null
  }
  const { mixpanelService } = require("@/services/analytics") as {
    mixpanelService: GatewayAnalytics
  }
  /* eslint-enable @typescript-eslint/no-require-imports */
  return { config, emulators: emulatorHosts, analytics: mixpanelService }
}

function openApp(options: FirebaseOptions, name: string): FirebaseApp {
  // A second gateway on the same instance (tests) reuses it rather than failing as a duplicate.
  return getApps().find((app) => app.name === name) ?? initializeApp(options, name)
}

function openFirestore(app: FirebaseApp): Firestore {
  try {
    // Records handed over from the stores may carry unset optional fields; they are not stored.
    return initializeFirestore(app, { ignoreUndefinedProperties: true })
  } catch {
    return getFirestore(app)
  }
}

// The SDK refuses a second emulator connection for one service instance.
const connected = new WeakSet<object>()

function splitHost(address: string): [string, number] {
  const at = address.lastIndexOf(":")
  return [address.slice(0, at), Number(address.slice(at + 1))]
}

function connectEmulators(
  hosts: EmulatorHosts,
  auth: Auth,
  stores: Firestore[],
  storages: FirebaseStorage[],
): void {
  if (!connected.has(auth)) {
    connectAuthEmulator(auth, `http://${hosts.auth}`, { disableWarnings: true })
    connected.add(auth)
  }
  const [fsHost, fsPort] = splitHost(hosts.firestore)
  for (const db of stores) {
    if (connected.has(db)) continue
    connectFirestoreEmulator(db, fsHost, fsPort)
    connected.add(db)
  }
  const [stHost, stPort] = splitHost(hosts.storage)
  for (const storage of storages) {
    if (connected.has(storage)) continue
    connectStorageEmulator(storage, stHost, stPort)
    connected.add(storage)
  }
}

const UPDATE_PROFILE_FLAGS: ReadonlyMap<string, string> = new Map([
  ["dev", UpdateFields.dev],
  ["prev", UpdateFields.prev],
  ["prod", UpdateFields.prod],
])

const STORAGE_PATH_MISSING = "Error: storage path is either null or undefined."

/** The one gateway to the cloud backend: accounts, documents and objects. Holds no app state. */
export class FirebaseService implements BackendGateway {
  readonly app: FirebaseApp
  readonly auth: Auth
  readonly db: Firestore
  readonly storage: FirebaseStorage
  readonly devApp: FirebaseApp
  readonly devDb: Firestore
  readonly devStorage: FirebaseStorage

  private readonly config: GatewayConfig
  private readonly analytics: GatewayAnalytics
  private readonly os: string

  constructor(options: FirebaseServiceOptions = {}) {
    let defaults: ReturnType<typeof buildDefaults> | undefined
    const fromBuild = () => (defaults ??= buildDefaults())
    const config = options.config ?? fromBuild().config
    const emulators = options.emulators !== undefined ? options.emulators : fromBuild().emulators
    this.config = config
    this.analytics = options.analytics ?? fromBuild().analytics
    this.os = options.os ?? platformOS

    this.app = openApp(
      {
        apiKey: config.FIREBASE_API_KEY,
        authDomain: config.FIREBASE_AUTH_DOMAIN,
        projectId: config.FIREBASE_PROJECT_ID,
        storageBucket: config.FIREBASE_STORAGE_BUCKET,
        messagingSenderId: config.FIREBASE_SENDER_ID,
        appId: config.FIREBASE_APP_ID,
      },
      options.appNames?.primary ?? DEFAULT_APP_NAME,
    )
    this.db = openFirestore(this.app)
    this.auth = openAuth(this.app)
    this.storage = getStorage(this.app)

    this.devApp = openApp(
      {
        apiKey: config.DEV_FIREBASE_API_KEY,
        authDomain: config.DEV_FIREBASE_AUTH_DOMAIN,
        projectId: config.DEV_FIREBASE_PROJECT_ID,
        storageBucket: config.DEV_FIREBASE_STORAGE_BUCKET,
        messagingSenderId: config.DEV_FIREBASE_SENDER_ID,
        appId: config.DEV_FIREBASE_APP_ID,
      },
      options.appNames?.secondary ?? DEV_APP_NAME,
    )
    this.devStorage = getStorage(this.devApp)
    this.devDb = openFirestore(this.devApp)

    if (emulators) {
      connectEmulators(emulators, this.auth, [this.db, this.devDb], [this.storage, this.devStorage])
    }
  }

  // ---- Accounts ----

  subscribeToAuth(callback: (user: AuthUser | null) => void): void {
    onAuthStateChanged(this.auth, (user) =>
      callback(user ? { uid: user.uid, email: user.email, isAnonymous: user.isAnonymous } : null),
    )
  }

  private async readKnownUsers(): Promise<{ exists: boolean; registered: readonly string[] }> {
    const snap = await getDoc(doc(this.db, DocPaths.knownUsers))
    if (!snap.exists()) return { exists: false, registered: [] }
    const known = parseDocument(knownUsersSchema, DocPaths.knownUsers, snap.data())
    return { exists: true, registered: known?.registered_users ?? [] }
  }

  async isNewUser(uid: string): Promise<boolean> {
    const { exists, registered } = await this.readKnownUsers()
    if (!exists) return true
    return !registered.includes(uid)
  }

  async getUserData(uid: string): Promise<UserData> {
    try {
      const path = DocPaths.user(uid)
      const snap = await getDoc(doc(this.db, path))
      if (!snap.exists()) throw new Error("User not found")
      const data = snap.data()
      if (!data) throw new Error("No user data found")
      const user = parseDocument(userDataSchema, path, data)
      if (!user) throw new Error("No user data found")
      return user
    } catch (error) {
      console.error("Error getting user data:", error)
      throw error
    }
  }

  /** Creates the user document of an account the known-users list does not hold, then reads it. */
  private async registerAccount(
    uid: string,
    email: string | null,
    isAnonymous: boolean,
  ): Promise<UserData> {
    const { exists: listExists, registered } = await this.readKnownUsers()
    const isNew = !listExists || !registered.includes(uid)
    if (isNew) {
      const userRef = doc(this.db, DocPaths.user(uid))
      // An account can have a document without being listed (the list missing or behind):
      // its document is never replaced by defaults.
      const existing = await getDoc(userRef)
      if (!existing.exists()) {
        await setDoc(userRef, {
          uid,
          email,
          onboarded: false,
          last_active: Date.now(),
          isAnonymous,
          reported_channel: "",
        })
      }
      // The list is provisioned with the backend; the app never creates it.
      if (listExists) {
        await updateDoc(doc(this.db, DocPaths.knownUsers), { registered_users: arrayUnion(uid) })
      }
    }
    return this.getUserData(uid)
  }

  async signUpWithPassword(email: string, password: string): Promise<UserData> {
    try {
      const { user } = await createUserWithEmailAndPassword(this.auth, email, password)
      const data = await this.registerAccount(user.uid, user.email, false)
      this.analytics.track("Signed up")
      return data
    } catch (error) {
      console.error("Error signing up:", error)
      throw error
    }
  }

  async signInWithPassword(email: string, password: string): Promise<UserData> {
    try {
      const { user } = await signInWithEmailAndPassword(this.auth, email, password)
      const data = await this.registerAccount(user.uid, user.email, false)
      this.analytics.track("Signed in")
      return data
    } catch (error) {
      console.error("Error signing in:", error)
      throw error
    }
  }

  async linkAccount(email: string, password: string): Promise<void> {
    const user = this.auth.currentUser
    if (!user) return
    await linkWithCredential(user, EmailAuthProvider.credential(email, password))
    await updateDoc(doc(this.db, DocPaths.user(user.uid)), { email, isAnonymous: false })
    this.analytics.setUserProperty({ email })
  }

  async updateLastActive(uid: string): Promise<void> {
    if (this.config.LOCAL_DEV) return
    await updateDoc(doc(this.db, DocPaths.user(uid)), { last_active: Date.now() })
  }

  async finishOnboarding(uid: string): Promise<void> {
    try {
      await updateDoc(doc(this.db, DocPaths.user(uid)), { onboarded: true })
    } catch (error) {
      console.error("Error updating onboarded in the user's document:", error)
      throw error
    }
  }

  async getSurveyAnswers(): Promise<string[] | undefined> {
    const snap = await getDoc(doc(this.devDb, DocPaths.survey))
    if (!snap.exists()) return undefined
    return parseDocument(surveySchema, DocPaths.survey, snap.data())?.answers
  }

  async setReportedChannel(uid: string, answer: string): Promise<void> {
    await updateDoc(doc(this.db, DocPaths.user(uid)), { reported_channel: answer })
    this.analytics.track("Answered channel survey")
  }

  async getUpdate(env: string): Promise<boolean> {
    try {
      // Only the two flags that apply are read: another platform's or profile's flag, whatever
      // it holds, does not decide here.
      const profileFlag = UPDATE_PROFILE_FLAGS.get(env)
      if (!profileFlag) return false
      const platformFlag = this.os === "ios" ? UpdateFields.ios : UpdateFields.android
      const snap = await getDoc(doc(this.devDb, DocPaths.update))
      if (!snap.exists()) return false
      const flags = snap.data()
      return flags[platformFlag] === true && flags[profileFlag] === true
    } catch {
      return false
    }
  }

  async signOut(): Promise<void> {
    this.analytics.track("Signed out")
    await signOutOfAuth(this.auth)
  }

  async deleteAccount(uid: string, password: string): Promise<void> {
    if (!uid || !password) return
    const user = this.auth.currentUser
    // With nobody signed in there is no account to report, nor one to re-authenticate.
    if (!user) throw new Error("User not authenticated")
    this.analytics.track("Deleted account", { email: user.email ?? "" })
    await reauthenticateWithCredential(
      user,
      EmailAuthProvider.credential(user.email ?? "", password),
    )
    if (this.auth.currentUser?.uid !== uid) throw new Error("User not authenticated")
    await deleteUser(user)
    await deleteDoc(doc(this.db, DocPaths.user(uid)))
    await this.forgetUser(uid)
  }

  async deleteAnonymousAccount(): Promise<void> {
    const user = this.auth.currentUser
    if (!user) throw new Error("User not authenticated")
    const { uid } = user
    this.analytics.track("Deleted account", { uid })
    // Not awaited: the caller moves on; the records go once the account is gone.
    deleteUser(user)
      .then(async () => {
        await deleteDoc(doc(this.db, DocPaths.user(uid)))
        await this.forgetUser(uid)
      })
      .catch(() => undefined)
  }

  async forgetUser(uid: string): Promise<void> {
    const knownRef = doc(this.db, DocPaths.knownUsers)
    const snap = await getDoc(knownRef)
    if (!snap.exists()) return
    await updateDoc(knownRef, { registered_users: arrayRemove(uid) })
  }

  // ---- Live listeners ----

  subscribeToUser(uid: string, callback: (user: UserDocument | undefined) => void): Unsubscribe {
    const path = DocPaths.user(uid)
    return onSnapshot(doc(this.db, path), (snap) => {
      if (!snap.exists()) {
        callback(undefined)
        return
      }
      const user = parseDocument(userDocumentSchema, path, snap.data())
      if (user) callback(user)
    })
  }

  private subscribeToCollection<T>(
    path: string,
    schema: z.ZodType<T>,
    callback: (docs: T[]) => void,
  ): Unsubscribe {
    return onSnapshot(collection(this.db, path), (snap) =>
      callback(
        parseDocuments(
          schema,
          snap.docs.map((d) => ({ path: d.ref.path, data: d.data() })),
        ),
      ),
    )
  }

  subscribeToResults(uid: string, callback: (results: ResultDocument[]) => void): Unsubscribe {
    return this.subscribeToCollection(DocPaths.results(uid), resultDocumentSchema, callback)
  }

  subscribeToSources(uid: string, callback: (sources: SourceDocument[]) => void): Unsubscribe {
    return this.subscribeToCollection(DocPaths.sources(uid), sourceDocumentSchema, callback)
  }

  subscribeToMasks(
    uid: string,
    sourceId: string,
    callback: (masks: MaskDocument[]) => void,
  ): Unsubscribe {
    return this.subscribeToCollection(DocPaths.masks(uid, sourceId), maskDocumentSchema, callback)
  }

  subscribeToSavedMasks(uid: string, callback: (masks: MaskDocument[]) => void): Unsubscribe {
    return this.subscribeToCollection(DocPaths.savedMasks(uid), maskDocumentSchema, callback)
  }

  // ---- Uploads ----

  getExtension(nameOrUri: string): string {
    return extensionOfAddress(nameOrUri)
  }

  createVideoBlob(uri: string): Promise<FileContent | undefined> {
    return readLocalFile(uri)
  }

  private async readRequired(uri: string): Promise<FileContent> {
    const content = await readLocalFile(uri)
    if (!content) throw new Error(`No file at ${uri}`)
    return content
  }

  async uploadSourceImage(uri: string, uid: string, sourceId: string, sex: Sex): Promise<void> {
    const content = await this.readRequired(uri)
    const path = ObjectPaths.sourceImage(uid, sourceId, extensionOrType(uri, content.type))
    await uploadBytes(ref(this.storage, path), content.data, { contentType: content.type })
    await setDoc(doc(this.db, DocPaths.source(uid, sourceId)), {
      created: Date.now(),
      path,
      id: sourceId,
      sex,
    })
    this.analytics.track("Uploaded source image", { path })
  }

  async uploadTargetImage(
    uri: string,
    uid: string,
    folderId: string,
    fileId: string,
  ): Promise<string> {
    try {
      const content = await this.readRequired(uri)
      const path = ObjectPaths.targetPicture(
        uid,
        folderId,
        fileId,
        extensionOrType(uri, content.type),
      )
      await uploadBytes(ref(this.storage, path), content.data, { contentType: content.type })
      this.analytics.track("Uploaded target picture", { path })
      return path
    } catch (error) {
      console.error("Error in uploadTargetImage", error)
      throw error
    }
  }

  async uploadTargetVideo(
    uri: string,
    uid: string,
    resultId: string,
    onUpdate: UploadCallback,
    onTask?: (task: TransferHandle) => void,
  ): Promise<string | false> {
    let task: UploadTask
    let path: string
    try {
      const content = await this.createVideoBlob(uri)
      if (!content) {
        onUpdate({ cancelled: true, success: false })
        return false
      }
      if (content.size <= 0) {
        console.error("Blob size is zero or negative.")
        onUpdate({ cancelled: true, success: false })
        return false
      }
      console.log(`Blob type: ${content.type}`)
      console.log(`Blob size: ${content.size} bytes`)
      path = ObjectPaths.targetVideo(uid, `${resultId}.${extensionOrType(uri, content.type)}`)
      task = uploadBytesResumable(ref(this.storage, path), content.data, {
        contentType: content.type,
      })
    } catch (error) {
      onUpdate({ cancelled: true, success: false })
      console.error("Error in uploadTargetVideo", error)
      throw error
    }
    const transfer = task
    const objectPath = path
    const outcome = new Promise<string | false>((resolve) => {
      transfer.on(
        "state_changed",
        (snapshot) => {
          const progress = (snapshot.bytesTransferred / snapshot.totalBytes) * 100
          onUpdate({ connection: "ok", progress })
        },
        () => {
          onUpdate({ connection: "ok", cancelled: true, success: false })
          resolve(false)
        },
        () => {
          this.analytics.track("Uploaded small target video", { path: objectPath })
          onUpdate({ connection: "ok", cancelled: false, success: true })
          resolve(objectPath)
        },
      )
    })
    onTask?.(transfer)
    return outcome
  }

  // ---- Results and jobs ----

  async addResult(
    uid: string,
    resultId: string,
    type: ResultType,
    created: number,
    duration?: number,
  ): Promise<void> {
    try {
      await setDoc(doc(this.db, DocPaths.result(uid, resultId)), {
        id: resultId,
        state: ResultStates.processing,
        created,
        type,
        ...(duration !== undefined ? { duration } : {}),
      })
    } catch (error) {
      console.error("Error appending to results list:", error)
      throw error
    }
  }

  async updateResult(
    uid: string,
    resultId: string,
    fields: Partial<ResultDocument>,
  ): Promise<void> {
    try {
      await updateDoc(doc(this.db, DocPaths.result(uid, resultId)), fields)
    } catch (error) {
      console.error("Error updating result list with new data:", error)
      throw error
    }
  }

  async removeResult(result: ResultDocument | undefined, uid: string): Promise<void> {
    if (!result) return
    try {
      await deleteDoc(doc(this.db, DocPaths.result(uid, result.id ?? "")))
      if (!result.path) {
        console.error(STORAGE_PATH_MISSING)
        throw new Error(STORAGE_PATH_MISSING)
      }
      try {
        await deleteObject(ref(this.storage, result.path))
      } catch {
        // Already gone, or never stored: the document is what the gallery shows.
      }
      this.analytics.track("Removed result")
    } catch (error) {
      console.error("Error removing result:", error)
      throw error
    }
  }

  async resetData(uid: string): Promise<void> {
    this.analytics.track("Deleted data")
    for (const name of COLLECTIONS_TO_ERASE) {
      try {
        const snap = await getDocs(collection(this.db, DocPaths.userCollection(uid, name)))
        for (const d of snap.docs) {
          deleteDoc(d.ref).catch(() => undefined)
        }
      } catch {
        // Erasing is best effort: a failed listing leaves the results in place.
      }
    }
  }

  async addJob(job: JobRecord): Promise<void> {
    try {
      await setDoc(doc(this.db, DocPaths.job(job.execution_id)), job)
    } catch (error) {
      console.error("Error appending job to jobs list:", error)
      throw error
    }
  }

  async updateActiveProcess(executionId: string, uid: string): Promise<void> {
    try {
      await updateDoc(doc(this.db, DocPaths.user(uid)), { active_mask_process: executionId })
    } catch (error) {
      console.error("Error updating active_process in the user's document:", error)
      throw error
    }
  }

  async cancelMaskGeneration(uid: string): Promise<void> {
    try {
      const userRef = doc(this.db, DocPaths.user(uid))
      const snap = await getDoc(userRef)
      const active: unknown = snap.data()?.active_mask_process
      // Not awaited; the device's writes reach the store in order all the same.
      updateDoc(userRef, { active_mask_process: deleteField() }).catch(() => undefined)
      if (typeof active !== "string" || active === "") {
        throw new Error("No mask generation to cancel: active_mask_process is absent")
      }
      await deleteDoc(doc(this.db, DocPaths.job(active)))
    } catch (error) {
      console.error("Error deleting active_mask_process in the user's document:", error)
      throw error
    }
  }

  // ---- Masks ----

  /** Copies a generated mask's image and face image into the user's saved masks. */
  private async copyMask(mask: MaskRecord, uid: string): Promise<string> {
    const imagePath = ObjectPaths.savedMaskImage(uid, mask.id)
    const facePath = ObjectPaths.savedMaskFace(uid, mask.id)

    const image = await downloadFile(await getDownloadURL(ref(this.storage, mask.path)))
    await uploadBytes(ref(this.storage, imagePath), image.data, contentTypeOf(image))

    if (!mask.face_path) throw new Error(`Mask ${mask.id} has no face_path`)
    const face = await downloadFile(await getDownloadURL(ref(this.devStorage, mask.face_path)))
    await uploadBytes(ref(this.storage, facePath), face.data, contentTypeOf(face))

    await setDoc(doc(this.db, DocPaths.savedMask(uid, mask.id)), {
      ...mask,
      path: imagePath,
      face_path: facePath,
    })
    return imagePath
  }

  async saveMask(mask: MaskRecord, uid: string): Promise<void> {
    try {
      const path = await this.copyMask(mask, uid)
      this.analytics.track("Selected mask", { path })
    } catch (error) {
      console.error("Error updating mask_image in the user's document:", error)
      throw error
    }
  }

  async selectMask(mask: MaskRecord, uid: string): Promise<void> {
    try {
      const path = await this.copyMask(mask, uid)
      await updateDoc(doc(this.db, DocPaths.user(uid)), { selected_mask_id: mask.id })
      this.analytics.track("Selected mask", { path })
    } catch (error) {
      console.error("Error updating mask_image in the user's document:", error)
      throw error
    }
  }

  // ---- Feedback and look-ups ----

  async sendFeedback(message: string, uid: string, email?: string | null): Promise<void> {
    try {
      await addDoc(collection(this.devDb, DocPaths.feedbackMessages), {
        message,
        user_id: uid,
        email: email ?? "",
        timestamp: Date.now(),
      })
      this.analytics.track("Sent feedback message")
    } catch (error) {
      console.error("Error saving feedback message:", error)
      throw error
    }
  }

  async getDownloadUrl(path: string): Promise<string | undefined> {
    try {
      return await getDownloadURL(ref(this.storage, path))
    } catch (error) {
      console.error("Error fetching download URL:", error)
      return undefined
    }
  }

  async getFileTypeFromPath(path: string): Promise<string | undefined> {
    try {
      const metadata = await getMetadata(ref(this.storage, path))
      return metadata.contentType ?? undefined
    } catch (error) {
      console.error("Error fetching metadata:", error)
      return undefined
    }
  }
}

function contentTypeOf(content: FileContent): { contentType: string } | undefined {
  return content.type ? { contentType: content.type } : undefined
}
