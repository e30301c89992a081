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
  initializeFirestore,
  onSnapshot,
  runTransaction,
  setDoc,
  terminate,
  updateDoc,
} from "firebase/firestore"
import { Jimp } from "jimp"
import { randomBytes } from "node:crypto"

import { deleteObject, getObject, putObject } from "./storageObjects"

type JimpImage = InstanceType<typeof Jimp>

export type SimulatorDelays = {
  /** From a mask-generation job to its morphels. */
  masksMs: number
  /** From a video or photo job to its result. */
  resultMs: number
}

export type Project = { projectId: string; bucket: string }

export type SimulatorOptions = {
  firestore: string
  storage: string
  main: Project
  shared: Project
  delays: SimulatorDelays
  /** Morphels per generation. */
  masksPerJob?: number
  log?: (line: string) => void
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
  const seen = new Set<string>()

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
    try {
      await updateDoc(result, fields)
      return true
    } catch (error) {
      if ((error as { code?: string }).code !== "not-found") throw error
      log(`result ${result.id} was deleted; its answer is dropped`)
      return false
    }
  }

  async function answer(job: DocumentData): Promise<void> {
    const executionId = String(job.execution_id ?? "")
    switch (job.endpoint) {
      case "/generate-masks":
        await generateMasks(job)
        break
      case "/process-video":
        if (await claim(executionId)) await processTarget(job, "video")
        return
      case "/process-images":
        if (await claim(executionId)) await processTarget(job, "image")
        return
      default:
        log(`job ${executionId}: unknown endpoint ${String(job.endpoint)}`)
        return
    }
    // A mask job stays until its morphels are written: deleting it is how the app cancels.
    if (!stopped) await deleteDoc(doc(db, "active_jobs", executionId))
  }

  /**
   * Takes a target job off the list before answering it. A retry may be written the moment the
   * result fails; removed only afterwards, the retry's job would be removed with it.
   */
  async function claim(executionId: string): Promise<boolean> {
    const job = doc(db, "active_jobs", executionId)
    // A job removed before it was taken up (its result was deleted) is not answered.
    const present = await runTransaction(db, async (tx) => {
      if (!(await tx.get(job)).exists()) return false
      tx.delete(job)
      return true
    })
    seen.delete(executionId)
    return present
  }

  // Markers of idle(), each waiting for the server's view of the job list to hold it.
  const markers = new Map<string, () => void>()

  const jobs = collection(db, "active_jobs")
  const unsubscribe = onSnapshot(jobs, { includeMetadataChanges: true }, (snapshot) => {
    for (const marker of snapshot.docs) {
      if (!marker.metadata.hasPendingWrites) markers.get(marker.id)?.()
    }
    for (const change of snapshot.docChanges()) {
      if (change.doc.id.startsWith(IDLE_MARKER)) continue
      if (change.type !== "added" || seen.has(change.doc.id)) continue
      seen.add(change.doc.id)
      const job = { execution_id: change.doc.id, ...change.doc.data() }
      const task = answer(job)
        .catch((error: unknown) => {
          if (!stopped) log(`job ${change.doc.id} failed: ${(error as Error).message}`)
        })
        .finally(() => {
          running.delete(task)
          // Answered and removed: a retry writes the job again under the same id.
          seen.delete(change.doc.id)
        })
      running.add(task)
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
