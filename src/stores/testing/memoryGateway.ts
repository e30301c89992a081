/*
 * Stands in for the backend in store tests: stores subscribe through it, and the test plays the
 * server by pushing values. The content subscriptions go through listen, which files a record in a
 * shared set and returns its detach function; the deliver methods go through emit, which picks
 * records out of that set by kind. Authentication callbacks live in a separate array that signIn
 * walks. A value reaches just those subscribed when it is delivered, since nothing is stored for
 * later subscribers, so subscribe first and deliver afterwards.
 */
import type {
  AuthUser,
  BackendGateway,
  MaskDocument,
  ResultDocument,
  SourceDocument,
  Unsubscribe,
  UserDocument,
} from "@/services/backend/types"

type Kind = "user" | "results" | "sources" | "masks" | "savedMasks"

interface Listener {
  kind: Kind
  uid: string
  sourceId?: string
  /**
   * The never parameter lets callbacks of differing value types share one record type; emit casts
   * it back before calling.
   */
  callback: (value: never) => void
}

/**
 * A gateway that keeps its listeners in memory, so tests can deliver content and count the
 * listeners that are still open. Every other operation is a jest mock that resolves.
 */
export class MemoryGateway implements BackendGateway {
  /**
   * Records are compared by identity, so two subscriptions with equal arguments count as two and
   * detach separately.
   */
  readonly listeners = new Set<Listener>()
  authCallbacks: ((user: AuthUser | null) => void)[] = []
  /** Every call, in order, as `name` or `name:arg`. */
  readonly calls: string[] = []

  /**
   * Logs the kind and uid rather than the method name, so subscribeToUser for alice appears in
   * calls as "user:alice". A sourceId is kept on the record but left out of the log.
   */
  private listen(kind: Kind, uid: string, callback: Listener["callback"], sourceId?: string) {
    const listener: Listener = { kind, uid, sourceId, callback }
    this.listeners.add(listener)
    this.calls.push(`${kind}:${uid}`)
    // Deleting from a set is idempotent, so detaching twice does no harm.
    const detach: Unsubscribe = () => {
      this.listeners.delete(listener)
    }
    return detach
  }

  /**
   * Without a kind it counts the whole set. Authentication callbacks are not part of that set and
   * are not counted.
   */
  live(kind?: Kind): number {
    return [...this.listeners].filter((l) => !kind || l.kind === kind).length
  }

  /**
   * The uid is not compared, so a delivery reaches listeners of the given kind whatever user they
   * were opened for. An undefined sourceId switches the source filter off.
   */
  private emit(kind: Kind, value: unknown, sourceId?: string) {
    // Iterates over a copy because a callback may subscribe again while it runs, and a live set
    // would visit the new listener in the same delivery.
    for (const l of [...this.listeners]) {
      if (l.kind === kind && (sourceId === undefined || l.sourceId === sourceId)) {
        ;(l.callback as (v: unknown) => void)(value)
      }
    }
  }

  /**
   * Passing null reports a signed-out user. The signOut mock below does not do this, so a test
   * that needs the callback must call signIn(null) itself.
   */
  signIn(user: AuthUser | null) {
    for (const callback of this.authCallbacks) callback(user)
  }
  deliverUser(doc: UserDocument | undefined) {
    this.emit("user", doc)
  }
  deliverResults(results: ResultDocument[]) {
    this.emit("results", results)
  }
  deliverSources(sources: SourceDocument[]) {
    this.emit("sources", sources)
  }
  deliverMasks(sourceId: string, masks: MaskDocument[]) {
    this.emit("masks", masks, sourceId)
  }
  deliverSavedMasks(masks: MaskDocument[]) {
    this.emit("savedMasks", masks)
  }

  subscribeToAuth = jest.fn((callback: (user: AuthUser | null) => void) => {
    this.calls.push("auth")
    this.authCallbacks.push(callback)
  })
  subscribeToUser = jest.fn((uid: string, cb: (u: UserDocument | undefined) => void) =>
    this.listen("user", uid, cb),
  )
  subscribeToResults = jest.fn((uid: string, cb: (r: ResultDocument[]) => void) =>
    this.listen("results", uid, cb),
  )
  subscribeToSources = jest.fn((uid: string, cb: (s: SourceDocument[]) => void) =>
    this.listen("sources", uid, cb),
  )
  subscribeToMasks = jest.fn((uid: string, sourceId: string, cb: (m: MaskDocument[]) => void) =>
    this.listen("masks", uid, cb, sourceId),
  )
  subscribeToSavedMasks = jest.fn((uid: string, cb: (m: MaskDocument[]) => void) =>
    this.listen("savedMasks", uid, cb),
  )

  /**
   * Builds a mock that logs its bare name, without arguments, and resolves to what result computes
   * from them. K ties the arguments and the resolved value to the interface, so a default of the
   * wrong shape fails to compile.
   */
  private op<K extends keyof BackendGateway>(
    name: K,
    result: (...args: Parameters<BackendGateway[K]>) => Awaited<ReturnType<BackendGateway[K]>>,
  ) {
    type Fn = BackendGateway[K]
    return jest.fn<ReturnType<Fn>, Parameters<Fn>>((...args) => {
      this.calls.push(name)
      return Promise.resolve(result(...args)) as ReturnType<Fn>
    })
  }

  isNewUser = this.op("isNewUser", () => false)
  getUserData = this.op("getUserData", (uid) => ({ uid }))
  signUpWithPassword = this.op("signUpWithPassword", () => ({ uid: "u" }))
  signInWithPassword = this.op("signInWithPassword", () => ({ uid: "u" }))
  linkAccount = this.op("linkAccount", () => undefined)
  updateLastActive = this.op("updateLastActive", () => undefined)
  finishOnboarding = this.op("finishOnboarding", () => undefined)
  getSurveyAnswers = this.op("getSurveyAnswers", () => ["Friends", "Ads"])
  setReportedChannel = this.op("setReportedChannel", () => undefined)
  getUpdate = this.op("getUpdate", () => true)
  signOut = this.op("signOut", () => undefined)
  deleteAccount = this.op("deleteAccount", () => undefined)
  deleteAnonymousAccount = this.op("deleteAnonymousAccount", () => undefined)
  forgetUser = this.op("forgetUser", () => undefined)
  uploadSourceImage = this.op("uploadSourceImage", () => undefined)
  /**
   * The path is built from the arguments: uid "alice", folder "f" and file "1" give
   * users/alice/target_pictures/f/1.jpg.
   */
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
  /**
   * Answers synchronously, unlike the mocks made by op. "a.b.jpg" gives "jpg"; without a dot
   * lastIndexOf is -1, so the slice starts at 0 and returns the whole name.
   */
  getExtension = jest.fn((name: string) => name.slice(name.lastIndexOf(".") + 1))
  addResult = this.op("addResult", () => undefined)
  updateResult = this.op("updateResult", () => undefined)
  removeResult = this.op("removeResult", () => undefined)
  resetData = this.op("resetData", () => undefined)
  addJob = this.op("addJob", () => undefined)
  updateActiveProcess = this.op("updateActiveProcess", () => undefined)
  cancelMaskGeneration = this.op("cancelMaskGeneration", () => undefined)
  saveMask = this.op("saveMask", () => undefined)
  selectMask = this.op("selectMask", () => undefined)
  sendFeedback = this.op("sendFeedback", () => undefined)
  getDownloadUrl = this.op("getDownloadUrl", () => undefined)
  getFileTypeFromPath = this.op("getFileTypeFromPath", () => "image/jpeg")
}
