// The processing simulator answers each kind of job through the documents and files the app reads.
import {
  type Firestore,
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  setDoc,
} from "firebase/firestore"
import { Jimp } from "jimp"

import {
  backendInfo,
  createEmailUser,
  getObject,
  putObject,
  secondClient,
} from "../../test/backend/testBackend"
import { FAIL_MARKER, SURVEY_ANSWERS, type PausePoint } from "./simulator"
import { type SimulatorProcess, startSimulatorProcess } from "./simulatorProcess"

/**
 * Used for masks and results alike. The tests that cancel or replace a generation make their
 * writes while this delay runs, so it should not shrink to nothing; `idle` sits it out in each
 * test that waits for an answer.
 */
const DELAY = 150
/**
 * Not constant: the last describe kills this process and puts a new one in its place, and
 * `afterAll` stops whichever is current.
 */
let simulator: SimulatorProcess
let db: Firestore
let shared: Firestore

// Moments a test holds the simulator at, by point and job id (or uid); all others pass at once.
const holds = new Map<string, () => Promise<void>>()

/** Holds the simulator when it reaches `point` for `id`: `reached` is the witness. */
function holdAt(point: PausePoint, id: string) {
  // Placeholders for the type checker only. A promise runs its executor at once, so both are
  // replaced by the real resolvers before this function returns.
  let reach = () => undefined as void
  let release = () => undefined as void
  const reached = new Promise<void>((resolve) => (reach = resolve))
  const released = new Promise<void>((resolve) => (release = resolve))
  // The entry removes itself when it is reached, so a hold works once: when the same job comes to
  // the same point again, it passes. The simulator waits on the returned `released`, while `reach`
  // tells the test that it has arrived.
  holds.set(`${point} ${id}`, () => {
    holds.delete(`${point} ${id}`)
    reach()
    return released
  })
  // A test has to call `holdAt` before the write that sets the simulator going, await `reached`,
  // do its work and then call `release`.
  return { reached, release }
}

function start() {
  // Takes the addresses and projects from the running test backend, so a simulator started a
  // second time works on the same documents as the first.
  const info = backendInfo()
  return startSimulatorProcess({
    firestore: info.firestore,
    storage: info.storage,
    auth: info.auth,
    main: { projectId: info.mainProjectId, bucket: info.mainBucket },
    shared: { projectId: info.sharedProjectId, bucket: info.sharedBucket },
    delays: { masksMs: DELAY, resultMs: DELAY },
    pauseAt: ["taken", "answering", "answered", "erased"],
    // Without a hold for this point and id, the promise is already resolved and the simulator goes
    // on.
    onPause: (point, id) => holds.get(`${point} ${id}`)?.() ?? Promise.resolve(),
  })
}

beforeAll(async () => {
  simulator = await start()
  db = secondClient().firestore
  shared = secondClient("shared").firestore
})

afterAll(() => simulator.stop())

const picture = async (width: number, height: number) =>
  new Jimp({ width, height, color: 0xd08050ff }).getBuffer("image/png")

/** Width of a PNG, from its header (the image library's decoder does not load under jest). */
function pngWidth(bytes: Buffer | undefined): number {
  // Bytes 1 to 3 of a PNG spell its name. The width is a big-endian 32-bit number at offset 16,
  // after the 8-byte signature and the length and type of the first chunk, 4 bytes each.
  expect(bytes?.subarray(1, 4).toString()).toBe("PNG")
  return (bytes as Buffer).readUInt32BE(16)
}

let counter = 0
/**
 * The tests share one backend that is not emptied between them. The running number ("user-1",
 * "exec-2") keeps their accounts and jobs apart.
 */
const fresh = (name: string) => `${name}-${++counter}`

/**
 * The document once the simulator has answered every job written so far: as long as that takes
 * on a loaded machine, bounded by the test's own time.
 */
async function afterAnswers(path: string) {
  await simulator.idle()
  return (await getDoc(doc(db, path))).data()
}

it("provisions the known-users list, the update flags and the survey", async () => {
  // The known users belong to the main project, while the update flags and the survey are read
  // from the shared one.
  expect((await getDoc(doc(db, "public_data/known_users"))).data()).toEqual({
    registered_users: [],
  })
  expect((await getDoc(doc(shared, "public_data/update"))).data()).toEqual({
    android: false,
    ios: false,
    dev: false,
    prev: false,
    prod: false,
  })
  expect((await getDoc(doc(shared, "public_data/survey"))).get("answers")).toEqual(SURVEY_ANSWERS)
})

describe("mask generation", () => {
  async function generate(source: Buffer) {
    // The job is written last, because its document is what sets the simulator to work: by then
    // the image is stored, and the account names this execution as its active one.
    const uid = fresh("user")
    const executionId = fresh("exec")
    const imagePath = `users/${uid}/sources/s1/source_image.png`
    await putObject(backendInfo().mainBucket, imagePath, source, "image/png")
    await setDoc(doc(db, `users/${uid}`), { uid, active_mask_process: executionId })
    await setDoc(doc(db, `active_jobs/${executionId}`), {
      endpoint: "/generate-masks",
      execution_id: executionId,
      user_id: uid,
      image_path: imagePath,
      source_id: "s1",
      sex: "N",
    })
    return { uid, executionId }
  }

  it.each([
    ["a picture", () => picture(120, 160)],
    ["bytes that are no picture", async () => Buffer.from("not a picture")],
  ])(
    "writes morphels with images and face images from %s, then ends the generation",
    async (_name, source) => {
      const { uid, executionId } = await generate(await source())
      // "none" marks the end of the generation; the field is not removed.
      expect((await afterAnswers(`users/${uid}`))?.active_mask_process).toBe("none")
      const masks = (await getDocs(collection(db, `users/${uid}/sources/s1/masks`))).docs
      expect(masks).toHaveLength(3)
      const info = backendInfo()
      for (const mask of masks) {
        const data = mask.data()
        expect(data).toEqual({
          id: mask.id,
          path: expect.stringMatching(/\.png$/),
          face_path: expect.stringMatching(/\.png$/),
          timestamp: expect.any(Number),
        })
        // The two files of a morphel lie in different projects: the image in the main bucket, the
        // face image in the shared one.
        const image = await getObject(info.mainBucket, data.path)
        expect(image?.contentType).toBe("image/png")
        const face = await getObject(info.sharedBucket, data.face_path)
        // Faces are 256 pixels wide whatever the source was, be it 120 by 160 or no picture at
        // all.
        expect(pngWidth(face?.bytes)).toBe(256)
      }
      expect((await getDoc(doc(db, `active_jobs/${executionId}`))).exists()).toBe(false)
    },
  )

  it("writes nothing for a generation cancelled before it ended", async () => {
    const { uid, executionId } = await generate(await picture(40, 40))
    // A cancellation has two parts: the job goes, and the account document is replaced without
    // merging, which drops `active_mask_process`.
    await deleteDoc(doc(db, `active_jobs/${executionId}`))
    await setDoc(doc(db, `users/${uid}`), { uid })
    await simulator.idle()
    expect((await getDocs(collection(db, `users/${uid}/sources/s1/masks`))).empty).toBe(true)
    // An exact comparison: had the simulator still closed the generation, the field would be back
    // as "none".
    expect((await getDoc(doc(db, `users/${uid}`))).data()).toEqual({ uid })
  })

  it("leaves a newer generation running", async () => {
    const { uid } = await generate(await picture(40, 40))
    // Only the account's field changes here; the first job stays. It still delivers its three
    // masks, but may not set the field to "none", since the field no longer names its own
    // execution.
    await setDoc(doc(db, `users/${uid}`), { active_mask_process: "newer" }, { merge: true })
    await simulator.idle()
    expect((await getDoc(doc(db, `users/${uid}`))).get("active_mask_process")).toBe("newer")
    expect((await getDocs(collection(db, `users/${uid}/sources/s1/masks`))).size).toBe(3)
  })
})

describe("targets", () => {
  type Case = [string, "ready" | "failed", "video" | "image", string]
  it.each<Case>([
    ["a video", "ready", "video", "clip.mp4"],
    ["a video named for failure", "failed", "video", "my-fail-clip.mp4"],
    ["a photo", "ready", "image", "photo.png"],
    ["a photo named for failure", "failed", "image", "FAIL.png"],
    ["a video that was never uploaded", "failed", "video", "missing.mp4"],
    ["a photo whose bytes carry the failure marker", "failed", "image", "marked.png"],
  ])("%s ends %s", async (_name, state, kind, file) => {
    // The generated id holds no "fail", so the file name alone decides the cases that are named
    // for failure. They cover both lower and upper case.
    const uid = fresh("user")
    const id = fresh("result")
    const info = backendInfo()
    const target = `users/${uid}/target_videos/${id}-${file}`
    const plain = kind === "video" ? Buffer.from("video bytes") : await picture(64, 48)
    // The marker goes behind the picture's data, so the header stays intact. The name "marked.png"
    // does not hold "fail", which leaves the bytes as the only cause of the failure.
    const bytes = file.startsWith("marked")
      ? Buffer.concat([plain, Buffer.from(FAIL_MARKER)])
      : plain
    if (!file.startsWith("missing")) {
      await putObject(info.mainBucket, target, bytes, kind === "video" ? "video/mp4" : "image/png")
    }
    const face = `users/${uid}/saved_masks/m1/mask_face.png`
    await putObject(info.mainBucket, face, await picture(30, 30), "image/png")
    await setDoc(doc(db, `users/${uid}/results/${id}`), { id, state: "processing", type: kind })
    // A video job names one target. A photo job carries a list, in which `image_id` says which
    // result document each picture belongs to; here it equals the job's own id.
    const job =
      kind === "video"
        ? { endpoint: "/process-video", target_video_path: target, mask_image_path: face }
        : {
            endpoint: "/process-images",
            target_images: [{ image_path: target, image_id: id, file_type: "image/png" }],
            source_image_path: face,
          }
    await setDoc(doc(db, `active_jobs/${id}`), { ...job, execution_id: id, user_id: uid })

    const result = await afterAnswers(`users/${uid}/results/${id}`)
    const targetField = kind === "video" ? "target_video_path" : "target_image_path"
    // The answer is merged into the result: `id` and `type` from the first write are still there,
    // and the target's path is added even when the processing failed.
    expect(result).toMatchObject({ id, state, type: kind, [targetField]: target })
    if (state === "failed") {
      expect(result?.path).toBeUndefined()
      return
    }
    const processed = await getObject(info.mainBucket, result?.path)
    // A video comes back byte for byte. Of a photo only the width is compared, the 64 of
    // `picture(64, 48)`.
    if (kind === "video") expect(processed?.bytes.equals(bytes)).toBe(true)
    else expect(pngWidth(processed?.bytes)).toBe(64)
    if (kind === "image") {
      // A photo is its own picture: only a video gets a preview.
      expect(result?.thumbnail_path).toBeUndefined()
      return
    }
    const thumbnail = await getObject(info.mainBucket, result?.thumbnail_path)
    expect(thumbnail?.contentType).toBe("image/png")
  })
})

describe("a result deleted while it is processed", () => {
  // [when the app deletes the result (and, as the app does, its job)]
  it.each(["before the job is taken up", "after its existence was checked, before its answer"])(
    "%s stays deleted and leaves no files",
    async (when) => {
      const uid = fresh("user")
      const id = fresh("result")
      const info = backendInfo()
      const target = `users/${uid}/target_videos/${id}.mp4`
      await putObject(info.mainBucket, target, "video bytes", "video/mp4")
      const result = `users/${uid}/results/${id}`
      await setDoc(doc(db, result), { id, state: "processing", type: "video", created: 1 })
      // Both go, as in the app: the job, so that nothing more is done, and the result itself.
      const removeBoth = () =>
        Promise.all([deleteDoc(doc(db, `active_jobs/${id}`)), deleteDoc(doc(db, result))])
      const writeJob = () =>
        setDoc(doc(db, `active_jobs/${id}`), {
          endpoint: "/process-video",
          target_video_path: target,
          mask_image_path: "m.png",
          execution_id: id,
          user_id: uid,
        })
      if (when === "before the job is taken up") {
        // Written and removed in one go: the simulator sees the job only as gone.
        await Promise.all([writeJob(), removeBoth()])
      } else {
        // Its files are stored by then; only the write of its answer is left.
        const answering = holdAt("answering", id)
        await writeJob()
        await answering.reached
        await removeBoth()
        answering.release()
      }
      // Every job written so far has been answered (or dropped) once this resolves.
      await simulator.idle()
      // A plain set or merge as the answer would bring the document back, so the simulator may
      // only write to a result that still exists.
      expect((await getDoc(doc(db, result))).exists()).toBe(false)
      const folder = `users/${uid}/results/${id}`
      // In the second case these files were already stored when the result was deleted, so the
      // simulator has to take them away again.
      expect(await getObject(info.mainBucket, `${folder}/result.mp4`)).toBeNull()
      expect(await getObject(info.mainBucket, `${folder}/thumbnail.png`)).toBeNull()
    },
  )
})

describe("retries", () => {
  it("answers a job written again under the id of one it answered", async () => {
    const uid = fresh("user")
    const id = fresh("result")
    const target = `users/${uid}/target_videos/${id}-fail.mp4`
    // The "-fail" in the name settles the outcome, so no video needs uploading and each attempt
    // ends the same way.
    const job = { endpoint: "/process-video", target_video_path: target, mask_image_path: "m.png" }
    for (const attempt of [1, 2]) {
      // Sets the state back to "processing", so the "failed" read below can only come from this
      // attempt. `retries` tells the two apart: the answer leaves it as the app wrote it.
      await setDoc(doc(db, `users/${uid}/results/${id}`), {
        id,
        state: "processing",
        retries: attempt,
      })
      await setDoc(doc(db, `active_jobs/${id}`), { ...job, execution_id: id, user_id: uid })
      const result = await afterAnswers(`users/${uid}/results/${id}`)
      expect(result).toMatchObject({ state: "failed", retries: attempt })
    }
  })

  it("answers a retry written after the answer and before the job's removal, and then removes it", async () => {
    const uid = fresh("user")
    const id = fresh("result")
    const result = `users/${uid}/results/${id}`
    const job = {
      endpoint: "/process-video",
      target_video_path: `users/${uid}/target_videos/${id}-fail.mp4`,
      mask_image_path: "m.png",
      execution_id: id,
      user_id: uid,
    }
    await setDoc(doc(db, result), { id, state: "processing" })
    // Stops the simulator when the failure is written but the job document is not yet removed, the
    // gap in which the app can already react.
    const answered = holdAt("answered", id)
    await setDoc(doc(db, `active_jobs/${id}`), job)
    await answered.reached
    expect((await getDoc(doc(db, result))).get("state")).toBe("failed")
    // The app's retry, the moment it sees the failure.
    await setDoc(doc(db, result), { id, state: "processing", retries: 1 })
    // The job document of the first attempt is still there, so this writes over it. The removal
    // that is pending in the simulator was meant for the first attempt and must not swallow the
    // second.
    await setDoc(doc(db, `active_jobs/${id}`), job)
    answered.release()

    expect(await afterAnswers(result)).toMatchObject({ state: "failed", retries: 1 })
    // The retry is removed after its answer like any other job. The hold was used up by the first
    // attempt, so the second passes "answered" without stopping.
    expect((await getDoc(doc(db, `active_jobs/${id}`))).exists()).toBe(false)
  })
})

describe("an account that is deleted", () => {
  /** An account's documents and objects as the app and the backend leave them. */
  async function account(uid: string) {
    const info = backendInfo()
    // Seven objects over two buckets: the faces of an account lie in the shared project, under a
    // folder of their own.
    const objects: [string, string][] = [
      [info.mainBucket, `users/${uid}/sources/s1/source_image.png`],
      [info.mainBucket, `users/${uid}/sources/s1/masks/m1/mask_image.png`],
      [info.mainBucket, `users/${uid}/saved_masks/m1/mask_image.png`],
      [info.mainBucket, `users/${uid}/saved_masks/m1/mask_face.png`],
      [info.mainBucket, `users/${uid}/target_videos/r1.mp4`],
      [info.mainBucket, `users/${uid}/results/r1/result.mp4`],
      [info.sharedBucket, `faces/${uid}/m1.png`],
    ]
    for (const [bucket, path] of objects) await putObject(bucket, path, "bytes", "image/png")
    const documents = [
      `users/${uid}/sources/s1`,
      `users/${uid}/sources/s1/masks/m1`,
      `users/${uid}/saved_masks/m1`,
      `users/${uid}/results/r1`,
    ]
    await setDoc(doc(db, `users/${uid}`), { uid })
    // The id is the last segment of the path, for example "m1" for `users/<uid>/saved_masks/m1`.
    for (const path of documents) await setDoc(doc(db, path), { id: path.split("/").pop() })
    return { objects, documents }
  }

  // Lists what still exists of an account, by path, so a failing test names the leftovers. The
  // account's own document is not among them, since the tests delete it themselves.
  async function left(of: Awaited<ReturnType<typeof account>>) {
    const objects = []
    for (const [bucket, path] of of.objects) {
      if (await getObject(bucket, path)) objects.push(path)
    }
    const documents = []
    for (const path of of.documents) {
      if ((await getDoc(doc(db, path))).exists()) documents.push(path)
    }
    return [...documents, ...objects]
  }

  it("leaves nothing of it in either project, and nothing of anyone else's goes", async () => {
    // This uid is only a name in the documents and was never created in Auth, so to the simulator
    // the account is gone. That is what allows the erasure.
    const uid = fresh("gone")
    const gone = await account(uid)
    const other = await account(fresh("kept"))
    // A generation that was still asked for.
    await setDoc(doc(db, `active_jobs/${uid}-job`), {
      endpoint: "/generate-masks",
      execution_id: `${uid}-job`,
      user_id: uid,
      image_path: "none.png",
      source_id: "s1",
      sex: "N",
    })
    await simulator.idle()

    // Keyed by the uid, as no job is involved. The hold serves only as a signal that the erasure
    // is through, and is released at once.
    const erased = holdAt("erased", uid)
    // The app's last step of a deletion, after the account itself.
    await deleteDoc(doc(db, `users/${uid}`))
    await erased.reached
    erased.release()

    expect(await left(gone)).toEqual([])
    expect((await getDoc(doc(db, `active_jobs/${uid}-job`))).exists()).toBe(false)
    // All eleven entries of the other account are still there: seven objects and four documents.
    expect(await left(other)).toHaveLength(other.objects.length + other.documents.length)
  })

  it("keeps everything while the account is still there", async () => {
    // Unlike the test above, this account really exists in Auth. Deleting its document alone must
    // therefore not erase its files.
    const uid = await createEmailUser(`${fresh("still")}@example.com`, "secret-password")
    const still = await account(uid)
    // The point "erased" is also reached when the simulator decides to keep everything, so the
    // test can wait for that decision instead of for a fixed time.
    const handled = holdAt("erased", uid)
    await deleteDoc(doc(db, `users/${uid}`))
    await handled.reached
    handled.release()
    expect(await left(still)).toHaveLength(still.objects.length + still.documents.length)
  })
})

describe("a simulator that ends between taking up a job and answering it", () => {
  it("answers the job when it starts again", async () => {
    const uid = fresh("user")
    const id = fresh("result")
    const target = `users/${uid}/target_videos/${id}-fail.mp4`
    await setDoc(doc(db, `users/${uid}/results/${id}`), { id, state: "processing" })
    // This hold is never released: the process is killed while it waits there, with the job taken
    // up and nothing answered.
    const taken = holdAt("taken", id)
    await setDoc(doc(db, `active_jobs/${id}`), {
      endpoint: "/process-video",
      target_video_path: target,
      mask_image_path: "m.png",
      execution_id: id,
      user_id: uid,
    })
    await taken.reached
    await simulator.kill()
    // Confirms that the first process left no answer, so the one below has to come from the
    // second.
    expect((await getDoc(doc(db, `users/${uid}/results/${id}`))).get("state")).toBe("processing")

    // Nothing is written anew: the job document that stayed in Firestore is all the new process
    // has to go by. It does not stop at "taken", because the hold was removed when the first one
    // reached it. Assigning the shared variable makes `afterAnswers` and `afterAll` use this
    // process.
    simulator = await start()
    const result = await afterAnswers(`users/${uid}/results/${id}`)
    expect(result).toMatchObject({ state: "failed", target_video_path: target })
    expect((await getDoc(doc(db, `active_jobs/${id}`))).exists()).toBe(false)
  })
})
