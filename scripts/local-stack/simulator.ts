// The processing backend, simulated: watches the job documents through the Firebase SDK and answers
// each the way the real backend does, through mask and result documents and their files. Its
// "morphels" are recoloured and warped copies of the source picture, and a processed video is the
// uploaded file itself: it shows the app's side of the road, not a face swap. A target whose file
// name contains "fail" fails, and so does one whose bytes hold the text "MORPHEL-FAIL": the app
// names stored targets by their result id, so from the app that marker is the way to the
// failure road (a picture with the text appended after its end still shows).
import { type FirebaseApp, deleteApp, initializeApp } from "firebase/app"
import {
  type DocumentData,
  type DocumentReference,
  type Firestore,
  collection,
  connectFirestoreEmulator,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  initializeFirestore,
  onSnapshot,
  query,
  runTransaction,
  setDoc,
  terminate,
  updateDoc,
  where,
} from "firebase/firestore"
import { Jimp } from "jimp"
import { randomBytes } from "node:crypto"

import { deleteObject, getObject, listObjects, putObject } from "./storageObjects"

type JimpImage = InstanceType<typeof Jimp>

export type SimulatorDelays = {
  /** From a mask-generation job to its morphels. */
  masksMs: number
  /** From a video or photo job to its result. */
  resultMs: number
}

export type Project = { projectId: string; bucket: string }

/**
 * Moments at which a test may hold the simulator (`pauseAt`, `onPause`), named by job id: a job
 * taken up, before its work ("taken"); a result's answer about to be written, its files stored
 * ("answering"); a job's work done, before the job is removed ("answered"); and, named by uid, a
 * removed user document dealt with: the account's data erased, or kept while the account is
 * still there ("erased").
 */
export type PausePoint = "taken" | "answering" | "answered" | "erased"

export type SimulatorOptions = {
  firestore: string
  storage: string
  /** The Auth emulator: a user document's removal erases the account's data only once it is gone there. */
  auth?: string
  main: Project
  shared: Project
  delays: SimulatorDelays
  /** Morphels per generation. */
  masksPerJob?: number
  log?: (line: string) => void
  pauseAt?: PausePoint[]
  /** Resolves when the simulator may go on. */
  onPause?: (point: PausePoint, id: string) => Promise<void>
}

export type Simulator = {
  /** Resolves when every job written before the call has been answered. */
  idle(): Promise<void>
  stop(): Promise<void>
}

/** The survey choices seeded into the shared project. */
export const SURVEY_ANSWERS = [
  "A friend told me",
  "Instagram",
  "TikTok",
  "YouTube",
  "App store search",
  "Somewhere else",
]

const FLAGS_OFF = { android: false, ios: false, dev: false, prev: false, prod: false }

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

const newMaskId = () => randomBytes(10).toString("hex")

/** The field with which the simulator marks a job it has taken up. */
const TOKEN_FIELD = "taken_up_by"

/** Names the job list's entries that only mark a moment for idle(); never answered. */
const IDLE_MARKER = "simulator-idle-"

function openFirestore(
  name: string,
  project: Project,
  address: string,
): { app: FirebaseApp; db: Firestore } {
  const app = initializeApp(
    {
      apiKey: "local-simulator",
      projectId: project.projectId,
      storageBucket: project.bucket,
      appId: `1:000000000000:web:${project.projectId}-simulator`,
    },
    `${name}-${process.pid}-${Date.now()}`,
  )
  const db = initializeFirestore(app, { ignoreUndefinedProperties: true })
  const at = address.lastIndexOf(":")
  // The emulator's admin credential, as the real backend has one: the security rules, loaded
  // into the official emulator, do not apply to it.
  connectFirestoreEmulator(db, address.slice(0, at), Number(address.slice(at + 1)), {
    mockUserToken: "owner",
  })
  return { app, db }
}

/** A picture to start from: the stored one when it decodes, else a gradient. */
async function sourcePicture(bytes: Buffer | undefined): Promise<JimpImage> {
  if (bytes) {
    try {
      const image = await Jimp.read(bytes)
      return image.width > 640 ? image.resize({ w: 640 }) : image
    } catch {
      // Not a format the library reads (e.g. a HEIC photo): fall through.
    }
  }
  const image = new Jimp({ width: 480, height: 640, color: 0x000000ff })
  image.scan((x, y, idx) => {
    image.bitmap.data[idx] = (x * 255) / 480
    image.bitmap.data[idx + 1] = (y * 255) / 640
    image.bitmap.data[idx + 2] = 160
  })
  return image
}

/** The i-th variant: a hue turn, and every other one mirrored, posterized or bulged. */
function variant(source: JimpImage, i: number): JimpImage {
  const image = source.clone().color([{ apply: "hue", params: [(i + 1) * 72] }])
  if (i % 2 === 1) image.flip({ horizontal: true })
  if (i % 3 === 1) image.posterize(6)
  if (i % 3 === 2) image.fisheye()
  return image
}

const png = (image: JimpImage) => image.getBuffer("image/png")

const extensionOf = (path: string) => /\.([A-Za-z0-9]+)$/.exec(path)?.[1] ?? "bin"
export const FAIL_MARKER = "MORPHEL-FAIL"
const fileNameOf = (path: string) => path.slice(path.lastIndexOf("/") + 1)

export async function startSimulator(opts: SimulatorOptions): Promise<Simulator> {
  const log = opts.log ?? (() => undefined)
  const masksPerJob = opts.masksPerJob ?? 3
  const { app: mainApp, db } = openFirestore("simulator-main", opts.main, opts.firestore)
  const { app: sharedApp, db: sharedDb } = openFirestore(
    "simulator-shared",
    opts.shared,
    opts.firestore,
  )
  const read = async (path: string) =>
    (await getObject(opts.storage, opts.main.bucket, path).catch(() => null)) ?? undefined

  await seed(db, sharedDb)

  let stopped = false
  const running = new Set<Promise<void>>()

  async function generateMasks(job: DocumentData): Promise<void> {
    const uid = String(job.user_id)
    const executionId = String(job.execution_id)
    await sleep(opts.delays.masksMs)
    // Deleting the job is how the app cancels: a cancelled generation writes no more morphels.
    const cancelled = async () =>
      stopped || !(await getDoc(doc(db, "active_jobs", executionId))).exists()
    if (await cancelled()) return
    const source = await sourcePicture((await read(String(job.image_path ?? "")))?.bytes)
    for (let i = 0; i < masksPerJob; i++) {
      if (i > 0 && (await cancelled())) return
      const id = newMaskId()
      const image = variant(source, i)
      const path = `users/${uid}/sources/${job.source_id}/masks/${id}/mask_image.png`
      const facePath = `faces/${uid}/${id}.png`
      await putObject(opts.storage, opts.main.bucket, path, await png(image), "image/png")
      const face = image.clone().cover({ w: 256, h: 256 })
      await putObject(opts.storage, opts.shared.bucket, facePath, await png(face), "image/png")
      await setDoc(doc(db, `users/${uid}/sources/${job.source_id}/masks/${id}`), {
        id,
        path,
        face_path: facePath,
        timestamp: Date.now(),
      })
    }
    // Ends only the generation it was asked for: a newer one may be running by now.
    await runTransaction(db, async (tx) => {
      const user = await tx.get(doc(db, "users", uid))
      if (user.exists() && user.get("active_mask_process") === executionId) {
        tx.update(doc(db, "users", uid), { active_mask_process: "none" })
      }
    })
    log(`generated ${masksPerJob} morphels for user ${uid}`)
  }

  async function processTarget(job: DocumentData, kind: "video" | "image"): Promise<void> {
    const uid = String(job.user_id)
    const id = String(job.execution_id)
    const target =
      kind === "video"
        ? String(job.target_video_path ?? "")
        : String(
            (job.target_images as { image_path?: string }[] | undefined)?.[0]?.image_path ?? "",
          )
    const maskImagePath = String(
      (kind === "video" ? job.mask_image_path : job.source_image_path) ?? "",
    )
    await sleep(opts.delays.resultMs)
    if (stopped) return
    const result = doc(db, `users/${uid}/results/${id}`)
    // A result the user deleted is not answered: no files, and no document written back.
    if (!(await getDoc(result)).exists()) {
      log(`${kind} ${id} of user ${uid} was deleted; not processed`)
      return
    }
    const targetField = kind === "video" ? "target_video_path" : "target_image_path"
    const stored = fileNameOf(target).toLowerCase().includes("fail")
      ? undefined
      : await read(target)
    if (!stored || stored.bytes.includes(FAIL_MARKER)) {
      await answerResult(result, {
        state: "failed",
        [targetField]: target,
        mask_image_path: maskImagePath,
      })
      log(`${kind} ${id} of user ${uid} failed`)
      return
    }
    const folder = `users/${uid}/results/${id}`
    let path = `${folder}/result.${extensionOf(target)}`
    let picture: JimpImage | undefined
    if (kind === "image") {
      try {
        picture = variant(await Jimp.read(stored.bytes), 0)
        path = `${folder}/result.png`
        await putObject(opts.storage, opts.main.bucket, path, await png(picture), "image/png")
      } catch {
        picture = undefined
      }
    }
    if (!picture) {
      const type = stored.contentType ?? "application/octet-stream"
      await putObject(opts.storage, opts.main.bucket, path, stored.bytes, type)
    }
    // A preview picture for a video only; a photo is its own picture.
    const thumbnailPath = kind === "video" ? `${folder}/thumbnail.png` : undefined
    if (thumbnailPath) {
      const face = (
        await getObject(opts.storage, opts.main.bucket, maskImagePath).catch(() => null)
      )?.bytes
      const thumbnail = (await sourcePicture(face)).clone().cover({ w: 320, h: 320 })
      await putObject(
        opts.storage,
        opts.main.bucket,
        thumbnailPath,
        await png(thumbnail),
        "image/png",
      )
    }
    const written = await answerResult(result, {
      state: "ready",
      path,
      ...(thumbnailPath && { thumbnail_path: thumbnailPath }),
      [targetField]: target,
      mask_image_path: maskImagePath,
    })
    if (!written) {
      // Deleted while it was processed: its files go too.
      await Promise.allSettled(
        [path, thumbnailPath].map((p) => p && deleteObject(opts.storage, opts.main.bucket, p)),
      )
      return
    }
    log(`${kind} ${id} of user ${uid} is ready`)
  }

  /**
   * Writes the answer into the result document only while it exists: an update, never a create
   * or a merge, so a result deleted meanwhile stays deleted. Answers whether it was written.
   */
  async function answerResult(result: DocumentReference, fields: DocumentData): Promise<boolean> {
    await pause("answering", result.id)
    try {
      await updateDoc(result, fields)
      return true
    } catch (error) {
      if ((error as { code?: string }).code !== "not-found") throw error
      log(`result ${result.id} was deleted; its answer is dropped`)
      return false
    }
  }

  // Each job taken up is marked with a token of this run; a job written again (a retry) carries
  // none, so it is taken up anew, and the first answer's removal leaves it in place.
  const instance = randomBytes(6).toString("hex")
  let taken = 0
  const ownToken = (token: unknown) => typeof token === "string" && token.startsWith(`${instance}-`)
  const claiming = new Set<string>()

  async function pause(point: PausePoint, id: string): Promise<void> {
    if (opts.pauseAt?.includes(point)) await opts.onPause?.(point, id)
  }

  /**
   * Takes a job up: marks it as this run's, unless it is gone (cancelled, or its result was
   * removed) or already taken by this run. Answers the token it was marked with.
   */
  async function claim(executionId: string): Promise<string | undefined> {
    const job = doc(db, "active_jobs", executionId)
    const token = `${instance}-${++taken}`
    return runTransaction(db, async (tx) => {
      const current = await tx.get(job)
      if (!current.exists() || ownToken(current.get(TOKEN_FIELD))) return undefined
      tx.update(job, { [TOKEN_FIELD]: token })
      return token
    })
  }

  /** Removes a job once it is answered, unless it was written again meanwhile. */
  async function release(executionId: string, token: string): Promise<void> {
    const job = doc(db, "active_jobs", executionId)
    await runTransaction(db, async (tx) => {
      const current = await tx.get(job)
      if (current.exists() && current.get(TOKEN_FIELD) === token) tx.delete(job)
    })
  }

  /**
   * At least once: a job leaves the list only after its answer is written, so a simulator that
   * ends in between answers it again when it starts.
   */
  async function answer(job: DocumentData): Promise<void> {
    const executionId = String(job.execution_id ?? "")
    claiming.add(executionId)
    let token: string | undefined
    try {
      token = await claim(executionId)
    } finally {
      claiming.delete(executionId)
    }
    if (!token) return
    await pause("taken", executionId)
    if (stopped) return
    switch (job.endpoint) {
      case "/generate-masks":
        await generateMasks(job)
        break
      case "/process-video":
        await processTarget(job, "video")
        break
      case "/process-images":
        await processTarget(job, "image")
        break
      default:
        log(`job ${executionId}: unknown endpoint ${String(job.endpoint)}`)
    }
    if (stopped) return
    await pause("answered", executionId)
    await release(executionId, token)
  }

  // Work per account, so that an account's erasure waits for what still runs for it.
  const byUser = new Map<string, Set<Promise<void>>>()
  function track(uid: string, task: Promise<void>): void {
    running.add(task)
    const tasks = byUser.get(uid) ?? new Set()
    tasks.add(task)
    byUser.set(uid, tasks)
    void task.finally(() => {
      running.delete(task)
      tasks.delete(task)
      if (tasks.size === 0) byUser.delete(uid)
    })
  }

  /** Whether the Auth emulator still holds the account (without an address: not known, so no). */
  async function accountExists(uid: string): Promise<boolean> {
    if (!opts.auth) return false
    const res = await fetch(
      `http://${opts.auth}/identitytoolkit.googleapis.com/v1/projects/${opts.main.projectId}/accounts:lookup`,
      {
        method: "POST",
        headers: { Authorization: "Bearer owner", "content-type": "application/json" },
        body: JSON.stringify({ localId: [uid] }),
      },
    )
    if (!res.ok) throw new Error(`Looking up account ${uid} failed: HTTP ${res.status}`)
    return (((await res.json()) as { users?: unknown[] }).users ?? []).length > 0
  }

  /**
   * What the backend does when an account is deleted (in production the Auth trigger on a
   * deleted user): its jobs, sources with their morphels, saved morphels, results and every
   * stored picture of it, in both projects. The app deletes only the account, its user document
   * and its entry in the known-users list.
   */
  async function eraseAccount(uid: string): Promise<void> {
    if (await accountExists(uid)) {
      log(`user document of ${uid} removed, but the account is still there; nothing erased`)
      await pause("erased", uid)
      return
    }
    const jobs = await getDocs(query(collection(db, "active_jobs"), where("user_id", "==", uid)))
    await Promise.all(jobs.docs.map((job) => deleteDoc(job.ref)))
    // A job already taken up sees its removal and stops; what it still writes is erased below.
    const pending = [...(byUser.get(uid) ?? [])]
    await Promise.allSettled(pending)

    let documents = 0
    const eraseCollection = async (path: string) => {
      const docs = (await getDocs(collection(db, path))).docs
      await Promise.all(docs.map((d) => deleteDoc(d.ref)))
      documents += docs.length
      return docs
    }
    for (const source of await eraseCollection(`users/${uid}/sources`)) {
      await eraseCollection(`users/${uid}/sources/${source.id}/masks`)
    }
    await eraseCollection(`users/${uid}/saved_masks`)
    await eraseCollection(`users/${uid}/results`)

    let objects = 0
    for (const [bucket, prefix] of [
      [opts.main.bucket, `users/${uid}/`],
      [opts.shared.bucket, `faces/${uid}/`],
    ]) {
      const names = await listObjects(opts.storage, bucket, prefix)
      await Promise.all(names.map((name) => deleteObject(opts.storage, bucket, name)))
      objects += names.length
    }
    log(`account ${uid} deleted: erased ${documents} documents and ${objects} objects`)
    await pause("erased", uid)
  }

  // Markers of idle(), each waiting for the server's view of the job list to hold it.
  const markers = new Map<string, () => void>()

  const jobs = collection(db, "active_jobs")
  let firstView = true
  const unsubscribe = onSnapshot(jobs, { includeMetadataChanges: true }, (snapshot) => {
    // Jobs marked by another run are taken up only as found at the start: that run ended under
    // them. Later, the mark is another simulator's at work (taking it over would go back and forth).
    const atStart = firstView
    if (!snapshot.metadata.fromCache) firstView = false
    for (const marker of snapshot.docs) {
      if (!marker.metadata.hasPendingWrites) markers.get(marker.id)?.()
    }
    for (const change of snapshot.docChanges()) {
      const id = change.doc.id
      if (id.startsWith(IDLE_MARKER) || change.type === "removed") continue
      const data = change.doc.data()
      // Taken up by this run already (the mark is the simulator's own write), or being taken.
      const mark: unknown = data[TOKEN_FIELD]
      if (ownToken(mark) || claiming.has(id) || (mark !== undefined && !atStart)) continue
      const job = { ...data, execution_id: id }
      const task = answer(job).catch((error: unknown) => {
        if (!stopped) log(`job ${id} failed: ${(error as Error).message}`)
      })
      track(String(data.user_id ?? ""), task)
    }
  })

  // A user document disappears when its account is deleted.
  const unsubscribeUsers = onSnapshot(collection(db, "users"), (snapshot) => {
    for (const change of snapshot.docChanges()) {
      if (change.type !== "removed") continue
      const uid = change.doc.id
      const task = eraseAccount(uid).catch((error: unknown) => {
        if (!stopped) log(`erasing account ${uid} failed: ${(error as Error).message}`)
      })
      running.add(task)
      void task.finally(() => running.delete(task))
    }
  })

  return {
    async idle() {
      if (stopped) return
      // A job written before this call may not have reached the listener yet. One client's
      // listener sees the server's list whole as of some moment: once it holds a marker written
      // now, as the server has it, it has also delivered every job written before.
      const id = `${IDLE_MARKER}${randomBytes(8).toString("hex")}`
      const marker = doc(jobs, id)
      const delivered = new Promise<void>((resolve) => markers.set(id, resolve))
      try {
        await setDoc(marker, { endpoint: "none" })
        await delivered
      } finally {
        markers.delete(id)
      }
      await deleteDoc(marker)
      while (running.size > 0) await Promise.allSettled([...running])
    },
    async stop() {
      stopped = true
      unsubscribe()
      unsubscribeUsers()
      await Promise.allSettled([...running])
      await Promise.allSettled([terminate(db), terminate(sharedDb)])
      await Promise.allSettled([deleteApp(mainApp), deleteApp(sharedApp)])
    },
  }
}

/** Records the backend's operators provision: the known-users list, update flags, survey. */
async function seed(db: Firestore, sharedDb: Firestore): Promise<void> {
  const missing = async (d: Firestore, path: string) => !(await getDoc(doc(d, path))).exists()
  if (await missing(db, "public_data/known_users")) {
    await setDoc(doc(db, "public_data/known_users"), { registered_users: [] })
  }
  if (await missing(sharedDb, "public_data/update")) {
    await setDoc(doc(sharedDb, "public_data/update"), FLAGS_OFF)
  }
  if (await missing(sharedDb, "public_data/survey")) {
    await setDoc(doc(sharedDb, "public_data/survey"), { answers: SURVEY_ANSWERS })
  }
}
