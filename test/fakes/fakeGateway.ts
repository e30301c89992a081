import type {
  AuthUser,
  BackendGateway,
  ListenerErrorCallback,
  MaskDocument,
  ResultDocument,
  SourceDocument,
  Unsubscribe,
  UserData,
  UserDocument,
} from "@/services/backend/types"

export type ListenerKind = "user" | "results" | "sources" | "masks" | "savedMasks"

interface Listener {
  kind: ListenerKind
  uid: string
  sourceId?: string
  callback: (value: never) => void
  onError?: ListenerErrorCallback
}

export interface Account {
  uid: string
  email: string
  password: string
}

export interface FeedbackMessage {
  message: string
  uid: string
  email: string
}

type Operation<K extends keyof BackendGateway> = NonNullable<BackendGateway[K]>

/**
 * The one in-memory backend of the component and store tests. Accounts fail with the
 * authentication service's own texts, feedback is kept, and listeners stay in memory so a test
 * can deliver content (`deliverUser`, `deliverSources`, …) and count what is still open
 * (`live`). Every operation is a jest mock over that behaviour, so a test can also replace one
 * (`mockRejectedValueOnce`) or read its arguments; `failures` makes the next call of an
 * operation fail without touching the mock.
 */
export class FakeGateway implements BackendGateway {
  accounts: Account[] = []
  feedback: FeedbackMessage[] = []
  /** User records: read by `getUserData` and delivered at once when a user listener opens. */
  users = new Map<string, UserDocument>()
  /** The saved session; reported at once to an authentication listener that registers. */
  current: AuthUser | null = null
  /** What `getUpdate` answers. */
  updateAvailable = false
  surveyAnswers: string[] | undefined = ["Friends", "Ads"]
  /** Make the next call of this operation fail with this error. */
  failures = new Map<keyof BackendGateway, Error>()
  /** Every operation called, by name, in order. */
  calls: string[] = []
  readonly listeners = new Set<Listener>()
  private authCallbacks: ((user: AuthUser | null) => void)[] = []
  private nextUid = 1

  /** Forgets accounts, records, sessions and calls; listeners already registered stay. */
  reset(): void {
    this.accounts = []
    this.feedback = []
    this.users.clear()
    this.current = null
    this.updateAvailable = false
    this.failures.clear()
    this.calls = []
  }

  /** Reports a sign-in state (null: signed out) to every authentication listener. */
  signIn(user: AuthUser | null): void {
    this.current = user
    for (const callback of [...this.authCallbacks]) callback(user)
  }

  /** Open listeners, of one kind or all. */
  live(kind?: ListenerKind): number {
    return [...this.listeners].filter((l) => !kind || l.kind === kind).length
  }

  /** Delivers the user record, which the backend then holds. */
  deliverUser(doc: UserDocument | undefined): void {
    if (doc) this.users.set(doc.uid, doc)
    this.emit("user", doc)
  }
  deliverResults(results: ResultDocument[]): void {
    this.emit("results", results)
  }
  deliverSources(sources: SourceDocument[]): void {
    this.emit("sources", sources)
  }
  deliverMasks(sourceId: string, masks: MaskDocument[]): void {
    this.emit("masks", masks, sourceId)
  }
  deliverSavedMasks(masks: MaskDocument[]): void {
    this.emit("savedMasks", masks)
  }

  /** The backend ends listeners of a kind with an error (denied, say): they stop and are told. */
  failListeners(kind: ListenerKind, error: Error, sourceId?: string): void {
    for (const l of [...this.listeners]) {
      if (l.kind === kind && (sourceId === undefined || l.sourceId === sourceId)) {
        this.listeners.delete(l)
        l.onError?.(error)
      }
    }
  }

  private emit(kind: ListenerKind, value: unknown, sourceId?: string): void {
    for (const l of [...this.listeners]) {
      if (l.kind === kind && (sourceId === undefined || l.sourceId === sourceId)) {
        ;(l.callback as (v: unknown) => void)(value)
      }
    }
  }

  /** Takes the failure asked for the next call of `name`, if any. */
  private takeFailure(name: keyof BackendGateway): Error | undefined {
    const error = this.failures.get(name)
    this.failures.delete(name)
    return error
  }

  private listen(
    kind: ListenerKind,
    uid: string,
    callback: Listener["callback"],
    onError?: ListenerErrorCallback,
    sourceId?: string,
  ) {
    const listener: Listener = { kind, uid, sourceId, callback, onError }
    this.listeners.add(listener)
    const detach: Unsubscribe = () => {
      this.listeners.delete(listener)
    }
    return detach
  }

  /** A jest mock of a synchronous operation. */
  private sync<K extends keyof BackendGateway>(name: K, run: Operation<K>) {
    type Fn = Operation<K>
    return jest.fn<ReturnType<Fn>, Parameters<Fn>>((...args) => {
      this.calls.push(name)
      const error = this.takeFailure(name)
      if (error) throw error
      return (run as (...a: Parameters<Fn>) => ReturnType<Fn>)(...args)
    })
  }

  /**
   * A jest mock of an operation that resolves with what `run` gives, or fails as asked.
   * `delayMs` makes it answer later than the call, like a network write.
   */
  private op<K extends keyof BackendGateway>(
    name: K,
    run: (...args: Parameters<Operation<K>>) => Awaited<ReturnType<Operation<K>>>,
    delayMs = 0,
  ) {
    type Fn = Operation<K>
    return jest.fn<ReturnType<Fn>, Parameters<Fn>>((...args) => {
      this.calls.push(name)
      const error = this.takeFailure(name)
      const answer = async () => {
        if (delayMs > 0) await new Promise((resolve) => setTimeout(resolve, delayMs))
        if (error) throw error
        return run(...args)
      }
      return answer() as ReturnType<Fn>
    })
  }

  private checkCredentials(email: string, password: string): void {
    if (!email) throw new Error("Firebase: Error (auth/invalid-email).")
    if (password.length < 6) {
      throw new Error("Firebase: Password should be at least 6 characters (auth/weak-password).")
    }
    if (this.accounts.some((account) => account.email === email)) {
      throw new Error("Firebase: Error (auth/email-already-in-use).")
    }
  }

  subscribeToAuth = this.sync("subscribeToAuth", (callback) => {
    this.authCallbacks.push(callback)
    if (this.current) callback(this.current)
  })
  subscribeToUser = this.sync("subscribeToUser", (uid, callback, onError) => {
    const detach = this.listen("user", uid, callback, onError)
    const doc = this.users.get(uid)
    if (doc) callback(doc)
    return detach
  })
  subscribeToResults = this.sync("subscribeToResults", (uid, callback, onError) =>
    this.listen("results", uid, callback, onError),
  )
  subscribeToSources = this.sync("subscribeToSources", (uid, callback, onError) =>
    this.listen("sources", uid, callback, onError),
  )
  subscribeToMasks = this.sync("subscribeToMasks", (uid, sourceId, callback, onError) =>
    this.listen("masks", uid, callback, onError, sourceId),
  )
  subscribeToSavedMasks = this.sync("subscribeToSavedMasks", (uid, callback, onError) =>
    this.listen("savedMasks", uid, callback, onError),
  )

  signUpWithPassword = this.op("signUpWithPassword", (email, password): UserData => {
    this.checkCredentials(email, password)
    const account = { uid: `user-${this.nextUid++}`, email, password }
    this.accounts.push(account)
    this.users.set(account.uid, { uid: account.uid, email, onboarded: false })
    this.signIn({ uid: account.uid, email, isAnonymous: false })
    return { uid: account.uid, email }
  })
  signInWithPassword = this.op("signInWithPassword", (email, password): UserData => {
    const account = this.accounts.find((a) => a.email === email && a.password === password)
    if (!account) throw new Error("Firebase: Error (auth/invalid-credential).")
    this.signIn({ uid: account.uid, email, isAnonymous: false })
    return { uid: account.uid, email }
  })
  linkAccount = this.op("linkAccount", (email, password) => {
    const user = this.current
    if (!user) throw new Error("Firebase: Error (auth/no-current-user).")
    this.checkCredentials(email, password)
    this.accounts.push({ uid: user.uid, email, password })
    const record = this.users.get(user.uid)
    if (record) this.users.set(user.uid, { ...record, email, isAnonymous: false })
    this.signIn({ uid: user.uid, email, isAnonymous: false })
  })
  sendFeedback = this.op(
    "sendFeedback",
    (message, uid, email) => {
      this.feedback.push({ message, uid, email: email ?? "" })
    },
    5,
  )
  getUpdate = this.op("getUpdate", () => this.updateAvailable)
  getIdToken = this.op("getIdToken", () =>
    this.current ? `token-of-${this.current.uid}` : undefined,
  )
  getSurveyAnswers = this.op("getSurveyAnswers", () => this.surveyAnswers)
  isNewUser = this.op("isNewUser", (uid) => !this.users.has(uid))
  getUserData = this.op("getUserData", (uid): UserData => this.users.get(uid) ?? { uid })
  ensureUserDocument = this.op("ensureUserDocument", ({ uid, email, isAnonymous }) => {
    if (this.users.has(uid)) return false
    const record: UserDocument = {
      uid,
      email,
      onboarded: false,
      last_active: Date.now(),
      isAnonymous,
      reported_channel: "",
    }
    this.users.set(uid, record)
    this.deliverUser(record)
    return true
  })
  updateLastActive = this.op("updateLastActive", () => undefined)
  finishOnboarding = this.op("finishOnboarding", () => undefined)
  setReportedChannel = this.op("setReportedChannel", () => undefined)
  signOut = this.op("signOut", () => undefined)
  deleteAccount = this.op("deleteAccount", () => undefined)
  deleteAnonymousAccount = this.op("deleteAnonymousAccount", () => undefined)
  forgetUser = this.op("forgetUser", () => undefined)
  uploadSourceImage = this.op(
    "uploadSourceImage",
    (uri, uid, sourceId) =>
      `users/${uid}/sources/${sourceId}/source_image.${uri.slice(uri.lastIndexOf(".") + 1)}`,
  )
  uploadTargetImage = this.op(
    "uploadTargetImage",
    (_uri, uid, folder, file) => `users/${uid}/target_pictures/${folder}/${file}.jpg`,
  )
  uploadTargetVideo = this.op(
    "uploadTargetVideo",
    (_uri, uid, resultId) => `users/${uid}/target_videos/${resultId}.mp4`,
  )
  createVideoBlob = this.op("createVideoBlob", () => ({
    data: new Uint8Array(),
    size: 0,
    type: "video/mp4",
  }))
  getExtension = this.sync("getExtension", (name) => name.slice(name.lastIndexOf(".") + 1))
  addResult = this.op("addResult", () => undefined)
  updateResult = this.op("updateResult", () => undefined)
  removeResult = this.op("removeResult", () => undefined)
  resetData = this.op("resetData", () => undefined)
  addJob = this.op("addJob", () => undefined)
  updateActiveProcess = this.op("updateActiveProcess", () => undefined)
  cancelMaskGeneration = this.op("cancelMaskGeneration", () => undefined)
  saveMask = this.op("saveMask", () => undefined)
  selectMask = this.op("selectMask", () => undefined)
  getDownloadUrl = this.op("getDownloadUrl", () => undefined)
  getFileTypeFromPath = this.op("getFileTypeFromPath", () => "image/jpeg")
}
