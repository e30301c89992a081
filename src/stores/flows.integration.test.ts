/*
 * Drives one root store through sign-in, deliveries, uploads, cancelling, retries and account
 * switches against a gateway on a test backend, and checks both the store state and the documents
 * written. Test clients write documents as the processing backend would; these reach the stores
 * through the gateway's listeners, so the tests poll with `eventually` instead of reading at once.
 * The store, the gateway and the listener count are shared by the whole run. Each test therefore
 * signs in with a new account, and the user is signed out after it.
 */
import { doc, getDoc, setDoc, updateDoc } from "firebase/firestore"
import { reaction } from "mobx"

import { RootStoreModel } from "@/app/store/RootStore"
import { setGateway } from "@/services/backend"
import { setServices } from "@/services/registry"
import {
  bytesOf,
  closeGatewayApps,
  eventually,
  makeGateway,
  scratchFiles,
  type GatewayUnderTest,
} from "@test/backend/gatewayHarness"
import { uploadService, UploadService } from "@/services/upload"
import { device } from "@/platform/device"
import { nodeFileLayer } from "@/platform/files/nodeFileLayer"
import { network } from "@/platform/network"
import { TusTestServer } from "@test/upload/tusTestServer"

import {
  backendInfo,
  createEmailUser,
  deleteSecondClients,
  getObject,
  secondClient,
  type SecondClient,
} from "../../test/backend/testBackend"

import { LARGE_FILE_BYTES } from "./ContentStore"

jest.setTimeout(60000)

const PASSWORD = "secret-pw"
let t: GatewayUnderTest
let main: SecondClient
let shared: SecondClient
let files: Awaited<ReturnType<typeof scratchFiles>>
let root: ReturnType<typeof RootStoreModel.create>
/**
 * Listeners opened and not yet detached. It is not reset between tests, so the exact counts below
 * rely on each sign-out closing everything.
 */
let live = 0
/**
 * Numbers the accounts of this process; together with the process id it keeps their sign-in names
 * distinct.
 */
let count = 0

const auth = () => root.authStore
const content = () => root.contentStore
/**
 * Throws when nobody is signed in, so it is for use after `signIn` only.
 */
const uid = () => auth().user!.uid
/**
 * Reads the stored document past the stores; a document that does not exist gives undefined, which
 * the "nothing was written" checks rely on.
 */
const read = async (path: string) => (await getDoc(doc(main.firestore, path))).data()
const write = (path: string, data: object) => setDoc(doc(main.firestore, path), data)

/** Counts the listeners the stores hold open on the real gateway. */
function countListeners(gateway: GatewayUnderTest["gateway"]) {
  const kinds = [
    "subscribeToUser",
    "subscribeToResults",
    "subscribeToSources",
    "subscribeToMasks",
    "subscribeToSavedMasks",
  ] as const
  for (const kind of kinds) {
    // Bound before the method is spied on, because a later lookup on the gateway would find the
    // spy.
    const open = gateway[kind].bind(gateway) as (...args: unknown[]) => () => void
    jest.spyOn(gateway, kind).mockImplementation(((...args: unknown[]) => {
      const detach = open(...args)
      live++
      // Belongs to one subscription: detaching it twice lowers the count once.
      let closed = false
      return () => {
        if (!closed) live--
        closed = true
        detach()
      }
    }) as never)
  }
}

/**
 * Creates a new account and signs it in through the gateway, not through the store, then waits
 * until the store has followed.
 */
async function signIn(): Promise<string> {
  const email = `flow-${process.pid}-${++count}@example.com`
  await createEmailUser(email, PASSWORD)
  await t.gateway.signInWithPassword(email, PASSWORD)
  // Waits for this very name and not just for some user: when another account signs in over an
  // open session, the former user is still there at first.
  await eventually(
    () => auth().user?.email,
    (e) => e === email,
  )
  return uid()
}

/** A saved morphel, selected through the user document as the processing backend sees it. */
async function selectSavedMask(userId: string, maskId = "m1") {
  const face = `users/${userId}/saved_masks/${maskId}/mask_face.png`
  // The morphel is written before it is selected, so the id in the user document already points to
  // an existing record.
  await write(`users/${userId}/saved_masks/${maskId}`, {
    id: maskId,
    timestamp: 5,
    path: `users/${userId}/saved_masks/${maskId}/mask_image.png`,
    face_path: face,
  })
  await updateDoc(doc(main.firestore, `users/${userId}`), { selected_mask_id: maskId })
  // The face path appears once both the saved morphel and the selection have been delivered, in
  // whichever order they arrive. It is also the path a job must carry, so it is returned.
  await eventually(
    () => content().selectedMask?.face_path,
    (p) => p === face,
  )
  return face
}

beforeAll(async () => {
  t = makeGateway()
  // The spies go on before any store can subscribe, so no listener escapes the count.
  countListeners(t.gateway)
  setGateway(t.gateway)
  // The stores use the very upload service the tests watch (the app loads it on first use).
  setServices({ upload: uploadService })
  main = secondClient("main")
  shared = secondClient("shared")
  files = await scratchFiles()
  await write("public_data/known_users", { registered_users: [] })
  await setDoc(doc(shared.firestore, "public_data/update"), {
    android: true,
    ios: true,
    prod: true,
  })
  // Two answers, the number the sign-in test waits for.
  await setDoc(doc(shared.firestore, "public_data/survey"), { answers: ["Friends", "Ads"] })
  // Created only after the gateway, the services and the public documents are in place, since
  // `init` may use them at once.
  root = RootStoreModel.create({})
  auth().init()
})

afterEach(async () => {
  // Restoring removes the counting spies as well, so they are put back before the next test.
  // Detach handles given out earlier still lower the count, which lets the sign-out below bring it
  // back to 0.
  jest.restoreAllMocks()
  countListeners(t.gateway)
  if (auth().user) await auth().signOut()
})

afterAll(async () => {
  jest.restoreAllMocks()
  await files.remove()
  await TusTestServer.stopAll()
  await closeGatewayApps(t.gateway)
  await deleteSecondClients()
  setGateway(undefined)
  setServices({ upload: undefined })
})

describe("sign-in", () => {
  it("opens the listeners once; the user record makes the user onboarded", async () => {
    const userId = await signIn()
    expect(auth().isAuthenticated).toBe(true)
    await eventually(
      () => auth().update,
      (u) => u,
    )
    await eventually(
      () => content().survey.slice(),
      (s) => s.length === 2,
    )
    // A new account has not finished onboarding; the flag turns only after `finishOnboarding`, and
    // the stored document is then checked too.
    expect(auth().isOnboarded).toBe(false)
    // The user, results, sources and saved masks listeners. A masks listener is added per source,
    // and this account has no source yet.
    expect(live).toBe(4)
    auth().finishOnboarding()
    await eventually(
      () => auth().isOnboarded,
      (o) => o,
    )
    expect((await read(`users/${userId}`))?.onboarded).toBe(true)
    // markUserAsActive wrote an activity time
    expect(typeof (await read(`users/${userId}`))?.last_active).toBe("number")
  })

  it("sign-out resets the stores, keeps update, survey and upload, and closes every listener", async () => {
    const userId = await signIn()
    await write(`users/${userId}/results/r1`, { id: "r1", state: "ready", created: 1 })
    await write(`users/${userId}/sources/s1`, { id: "s1", path: "p", created: 1 })
    await eventually(
      () => content().results.length + content().sources.length,
      (n) => n === 2,
    )
    // The public data must have arrived before the sign-out, or the checks that it is kept would
    // have nothing to keep.
    await eventually(
      () => auth().update && content().survey.length > 0,
      (ok) => ok,
    )
    // The four listeners of the account and one for the masks of `s1`.
    expect(live).toBe(5)
    content().setUpload("r-upload")
    await auth().signOut()
    expect(auth().user).toBeUndefined()
    expect(content().results).toHaveLength(0)
    expect(content().sources).toHaveLength(0)
    expect(auth().update).toBe(true)
    expect(content().survey.slice()).toEqual(["Friends", "Ads"])
    expect(content().upload?.resultId).toBe("r-upload")
    expect(live).toBe(0)
    // Nothing reaches the stores any more.
    await write(`users/${userId}/results/r2`, { id: "r2", state: "ready", created: 2 })
    // An absence cannot be polled for, so a wrong delivery gets 200 ms to show up.
    await new Promise((resolve) => setTimeout(resolve, 200))
    expect(content().results).toHaveLength(0)
  })
})

describe("views follow the processing backend's writes", () => {
  it("results, morphels, the selection and a pending selection", async () => {
    const userId = await signIn()
    // Created out of order on purpose: the times 1, 3 and 2 must come out newest first as b, c, a.
    for (const [id, created] of [
      ["a", 1],
      ["b", 3],
      ["c", 2],
    ] as const) {
      await write(`users/${userId}/results/${id}`, { id, state: "processing", created })
    }
    // The list ends with an entry that has no id, so its state, "empty", stands in for it here.
    await eventually(
      () => content().sorted_results.map((r) => r.id ?? r.state),
      (ids) => ids.join() === "b,c,a,empty",
    )

    await write(`users/${userId}/sources/s1`, { id: "s1", path: "p1", created: 1, sex: "N" })
    await eventually(
      () => content().sources.length,
      (n) => n === 1,
    )
    // The source has been delivered but has no morphels yet, so it does not count as ready.
    expect(content().masksReady).toBe(false)
    await write(`users/${userId}/sources/s1/masks/m1`, { id: "m1", path: "mask.png", timestamp: 4 })
    await eventually(
      () => content().masksReady,
      (ready) => ready,
    )

    // A selection among the generated morphels only is not a selected mask.
    content().setLoadingMask(true)
    await updateDoc(doc(main.firestore, `users/${userId}`), { selected_mask_id: "m1" })
    await eventually(
      () => content().selectedMaskId,
      (id) => id === "m1",
    )
    // The delivered selection ends the loading flag set above, even though no saved morphel
    // matches it yet.
    expect(content().loadingMask).toBe(false)
    expect(content().selectedMask).toBeUndefined()
    // Saves a morphel under the same id `m1`, after which the selection resolves to a face path.
    await selectSavedMask(userId, "m1")

    // A second sources delivery keeps the masks listener and the masks.
    await write(`users/${userId}/sources/s2`, { id: "s2", path: "p2", created: 2 })
    await eventually(
      () =>
        content()
          .sortedSources.map((s) => s.id)
          .join(),
      (ids) => ids === "s2,s1",
    )
    expect(content().getSource("s1")?.masks).toHaveLength(1)
    // Four listeners of the account plus one each for `s1` and `s2`; a reopened listener for `s1`
    // that left the old one running would make it 7.
    expect(live).toBe(6)

    // The processing backend ends a generation.
    await updateDoc(doc(main.firestore, `users/${userId}`), { active_mask_process: "e1" })
    await eventually(
      () => root.processingStore.activeSourceProcess,
      (p) => p === "e1",
    )
    // The word "none" means that no process runs, so the store must end up with undefined and not
    // with the text.
    await updateDoc(doc(main.firestore, `users/${userId}`), { active_mask_process: "none" })
    await eventually(
      () => root.processingStore.activeSourceProcess,
      (p) => p === undefined,
    )
  })
})

describe("uploadTargetVideo", () => {
  // The two sizes sit on either side of the limit: a file of exactly LARGE_FILE_BYTES still goes
  // through the gateway, one byte more takes the upload service.
  it.each([
    ["object store", LARGE_FILE_BYTES, "gateway"],
    ["upload server", LARGE_FILE_BYTES + 1, "upload service"],
  ])(
    "a file of %s size (%p bytes) goes through the %s, then the result and the job follow",
    async (_name, size, route) => {
      const userId = await signIn()
      const face = await selectSavedMask(userId)
      const uri = await files.file(`big-${size}.mp4`, bytesOf(size))
      // The upload service is replaced by a stub that reports success and returns the path without
      // sending a byte. The gateway method below is only watched, so its transfer really runs.
      const large = jest
        .spyOn(uploadService, "uploadLargeFile")
        .mockImplementation(async (_item, u, id, onUpdate) => {
          onUpdate({ progress: 100, cancelled: false, success: true })
          return `users/${u}/target_videos/${id}.mp4`
        })
      const small = jest.spyOn(t.gateway, "uploadTargetVideo")

      await content().uploadTargetVideo({ uri }, 1.5)

      expect(large).toHaveBeenCalledTimes(route === "gateway" ? 0 : 1)
      expect(small).toHaveBeenCalledTimes(route === "gateway" ? 1 : 0)
      // The account is new, so the first result is the one this upload made. Its id also names the
      // target file and the job document.
      const resultId = content().results[0]?.id ?? ""
      const path = `users/${userId}/target_videos/${resultId}.mp4`
      // Only this route stores the file; the stub leaves nothing to look up.
      if (route === "gateway") {
        const stored = await getObject(backendInfo().mainBucket, path)
        expect(stored?.bytes.length).toBe(size)
      }
      const result = await eventually(
        () => read(`users/${userId}/results/${resultId}`),
        (r) => r !== undefined,
      )
      expect(result).toMatchObject({
        id: resultId,
        state: "processing",
        type: "video",
        duration: 1.5,
      })
      const job = await eventually(
        () => read(`active_jobs/${resultId}`),
        (j) => j !== undefined,
      )
      expect(job).toMatchObject({
        endpoint: "/process-video",
        execution_id: resultId,
        user_id: userId,
        target_video_path: path,
        mask_image_path: face,
        extension: "mp4",
      })
      expect(content().upload?.success).toBe(true)
    },
  )
})

describe("Cancel on the Upload screen", () => {
  /** Starts an upload and presses Cancel as soon as its transfer handle is registered. */
  async function cancelAtStart(uri: string) {
    const reports: object[] = []
    // A reaction does not run for the value it finds at first, so a started upload left by an
    // earlier test is not taken for the new one.
    const stop = reaction(
      () => content().upload?.started,
      (started) => {
        // Skips the change back to false that happens when a fresh record replaces a started one.
        if (started) content().upload!.cancel()
      },
    )
    const updates = jest.spyOn(content(), "updateUpload")
    try {
      await content().uploadTargetVideo({ uri }, 0.2)
    } finally {
      // Disposed even when the upload throws; otherwise it would go on cancelling the uploads of
      // later tests.
      stop()
    }
    // Collected after the upload has settled, so reports that came after the cancel are included.
    for (const [update] of updates.mock.calls) reports.push(update)
    return reports
  }

  // Looks in three places: the store's list, the result document and the job document, both under
  // the id the upload had reserved.
  async function expectNothingFollows(userId: string) {
    // Give a stray write time to land before looking.
    await new Promise((resolve) => setTimeout(resolve, 300))
    expect(content().results).toHaveLength(0)
    expect(await read(`users/${userId}/results/${content().upload!.resultId}`)).toBeUndefined()
    expect(await read(`active_jobs/${content().upload!.resultId}`)).toBeUndefined()
  }

  it("stops an object-store transfer: one cancelled report, no result, no job", async () => {
    const userId = await signIn()
    await selectSavedMask(userId)
    const uri = await files.file("cancel-small.mp4", bytesOf(8 * 1024 * 1024))
    const reports = await cancelAtStart(uri)
    // Progress updates may lack the field, so its presence is tested first. Exactly one match
    // means the stop was neither lost nor reported twice.
    expect(
      reports.filter((r) => "cancelled" in r && (r as { cancelled: boolean }).cancelled),
    ).toHaveLength(1)
    // `started` shows that the transfer had registered, so this is a stop of a transfer and not a
    // cancel that came before it.
    expect(content().upload).toMatchObject({ cancelled: true, success: false, started: true })
    const path = `users/${userId}/target_videos/${content().upload!.resultId}.mp4`
    expect(await getObject(backendInfo().mainBucket, path)).toBeNull()
    await expectNothingFollows(userId)
  })

  it("stops a tus transfer: one cancelled report, no result, no job", async () => {
    const userId = await signIn()
    await selectSavedMask(userId)
    const server = await TusTestServer.start({ rate: 2 * 1024 * 1024 })
    // A separate service pointed at the local test server. The stores keep calling the shared one,
    // whose method is forwarded to this instance below until the mocks are restored.
    const tus = new UploadService({
      endpoint: server.endpoint,
      files: nodeFileLayer,
      network,
      battery: { level: () => device.batteryLevel() },
      track: () => undefined,
      retryDelays: [0],
    })
    jest
      .spyOn(uploadService, "uploadLargeFile")
      .mockImplementation((...args) => tus.uploadLargeFile(...args))
    // One byte over the limit, so the store picks the upload service for it.
    const uri = await files.file("cancel-large.mp4", bytesOf(LARGE_FILE_BYTES + 1))
    const reports = await cancelAtStart(uri)
    expect(
      reports.filter((r) => "cancelled" in r && (r as { cancelled: boolean }).cancelled),
    ).toHaveLength(1)
    expect(content().upload).toMatchObject({ cancelled: true, success: false, started: true })
    // The server never received the whole file, so the transfer itself was stopped and not merely
    // its report.
    expect(server.events.some((e) => e.event === "finish")).toBe(false)
    await expectNothingFollows(userId)
    await server.stop()
    server.removeStore()
  })
})

describe("retryProcessing", () => {
  it("sets the failed result back to processing and submits its job with the morphel selected now", async () => {
    const userId = await signIn()
    // The record below still names the face of an older morphel, so the job shows which one was
    // used: it must be that of `m2`.
    const face = await selectSavedMask(userId, "m2")
    // The ending differs from the usual mp4 to show that the job's extension, "mov", is derived
    // from the stored path.
    const target = `users/${userId}/target_videos/r9.mov`
    await write(`users/${userId}/results/r9`, {
      id: "r9",
      state: "failed",
      type: "video",
      created: 1,
      duration: 2,
      retries: 2,
      target_video_path: target,
      mask_image_path: `users/${userId}/saved_masks/old/mask_face.png`,
    })
    const result = await eventually(
      () => content().results.find((r) => r.id === "r9"),
      (r) => r !== undefined,
    )
    content().retryProcessing(result!)
    await eventually(
      () => content().results.find((r) => r.id === "r9")?.state,
      (s) => s === "processing",
    )
    // The attempt is counted on top of the stored value: 2 becomes 3.
    expect(await read(`users/${userId}/results/r9`)).toMatchObject({
      state: "processing",
      retries: 3,
    })
    const job = await eventually(
      () => read("active_jobs/r9"),
      (j) => j !== undefined,
    )
    expect(job).toMatchObject({
      endpoint: "/process-video",
      execution_id: "r9",
      target_video_path: target,
      mask_image_path: face,
      extension: "mov",
    })
  })

  it("without a selected morphel marks the result failed and submits nothing", async () => {
    const userId = await signIn()
    // Has no `retries` field, so counting starts from nothing and the first attempt gives 1.
    await write(`users/${userId}/results/r8`, {
      id: "r8",
      state: "failed",
      type: "video",
      created: 1,
      duration: 2,
      target_video_path: `users/${userId}/target_videos/r8.mp4`,
    })
    const result = await eventually(
      () => content().results.find((r) => r.id === "r8"),
      (r) => r !== undefined,
    )
    content().retryProcessing(result!)
    // The record is already "failed" before the retry, so the state alone would match at once. The
    // count of 1 proves that the retry has been through.
    await eventually(
      () => read(`users/${userId}/results/r8`),
      (r) => r?.state === "failed" && r?.retries === 1,
    )
    expect(await read("active_jobs/r8")).toBeUndefined()
  })
})

describe("an upload belongs to the account that started it", () => {
  let server: TusTestServer
  let uri = ""
  // One server and one file serve all the cases below, so its event list grows over them.
  beforeAll(async () => {
    // Slow enough that the session always ends while the file is on its way.
    server = await TusTestServer.start({ rate: 20 * 1024 * 1024 })
    uri = await files.file("session-large.mp4", bytesOf(LARGE_FILE_BYTES + 1))
  })
  afterAll(async () => {
    await server.stop()
    server.removeStore()
  })

  async function startUpload() {
    const tus = new UploadService({
      endpoint: server.endpoint,
      files: nodeFileLayer,
      network,
      battery: { level: () => device.batteryLevel() },
      track: () => undefined,
      retryDelays: [0],
    })
    jest
      .spyOn(uploadService, "uploadLargeFile")
      .mockImplementation((...args) => tus.uploadLargeFile(...args))
    // Not awaited, so that the account can change while the file is being sent.
    const done = content().uploadTargetVideo({ uri }, 1)
    // Held on to directly, because the store may have another upload record, or none, by the time
    // the checks run.
    const record = content().upload!
    // Progress above 0 means bytes are under way, so the switch hits a running transfer and not
    // one still being prepared.
    await eventually(
      () => record.progress,
      (p) => p > 0,
    )
    // `done` travels inside an object: an async function that returned the bare promise would wait
    // for the upload to end.
    return { done, record, resultId: record.resultId! }
  }

  // Each order of the account switch: the upload stops as on Cancel, for both accounts.
  it.each([
    ["sign-out, the upload ends, another account signs in", ["signOut", "await", "signIn"]],
    ["sign-out, another account signs in, the upload ends", ["signOut", "signIn", "await"]],
    ["another account signs in over the session", ["signIn", "await"]],
    ["the account is deleted", ["delete", "await", "signIn"]],
  ])("%s: no result and no job for anyone", async (_case, steps) => {
    const first = await signIn()
    await selectSavedMask(first)
    const { done, record, resultId } = await startUpload()
    let second = ""
    // Plays the steps in the order given, so "await" marks where the upload's end falls relative
    // to the sign-out and the next sign-in.
    for (const step of steps) {
      if (step === "signOut") await auth().signOut()
      if (step === "delete") await auth().deleteAccount(PASSWORD)
      if (step === "signIn") second = await signIn()
      if (step === "await") await done
    }
    // Waiting a second time for a settled promise returns at once.
    await done
    expect(record).toMatchObject({ cancelled: true, success: false })
    // Give a stray write time to land before looking.
    await new Promise((resolve) => setTimeout(resolve, 300))
    expect(await read(`users/${first}/results/${resultId}`)).toBeUndefined()
    // The second account is checked as well, since a result written under whoever is signed in at
    // the end would land there.
    expect(await read(`users/${second}/results/${resultId}`)).toBeUndefined()
    expect(await read(`active_jobs/${resultId}`)).toBeUndefined()
    expect(content().results).toHaveLength(0)
    expect(server.events.some((e) => e.event === "finish")).toBe(false)
  })
})

describe("morphels asked for right after the selfie is stored", () => {
  it("are generated from what the upload wrote, before the sources listener delivers it", async () => {
    // The sources listener answers late, as it may on a slow connection.
    const open = t.gateway.subscribeToSources.bind(t.gateway)
    jest
      .spyOn(t.gateway, "subscribeToSources")
      .mockImplementation((uid, callback, onError) =>
        open(uid, (docs) => setTimeout(() => callback(docs), 1000), onError),
      )
    const userId = await signIn()
    const selfie = await files.file("selfie.jpg", bytesOf(2000))
    const sourceId = await content().uploadSourceImage(selfie, "F")
    // Proves that the listener has not delivered the source yet, so the job below can only be
    // built from what the upload itself recorded.
    expect(content().getSource(sourceId!)).toBeUndefined()
    await root.processingStore.generateMasks(sourceId!)

    // generateMasks waits for this write before it submits the job, so the id can be read as soon
    // as the call resolves.
    const executionId = (await read(`users/${userId}`))?.active_mask_process as string
    expect(typeof executionId).toBe("string")
    // The submission itself is not awaited by generateMasks, so the job document has to be polled
    // for.
    const job = await eventually(
      () => read(`active_jobs/${executionId}`),
      (j) => j !== undefined,
    )
    // The path and the sex come from the entry kept at upload time: "F" is the value passed to
    // uploadSourceImage.
    expect(job).toMatchObject({
      endpoint: "/generate-masks",
      source_id: sourceId,
      image_path: `users/${userId}/sources/${sourceId}/source_image.jpg`,
      sex: "F",
      user_id: userId,
    })
  })
})

describe("an upload that fails with an error", () => {
  it("is reported cancelled once, by the gateway, not again by the store", async () => {
    const userId = await signIn()
    await selectSavedMask(userId)
    // A folder: its size can be read, its content cannot.
    const folder = files.uri("")
    const updates = jest.spyOn(content(), "updateUpload")
    // Keeps the expected error out of the test output and records it for the check below.
    const errors = jest.spyOn(console, "error").mockImplementation(() => undefined)
    // Has to resolve: a rejected upload would fail the test here, before the reports are counted.
    await content().uploadTargetVideo({ uri: folder }, 1)
    // Calls are counted, not the final flag, because a second cancelled report would leave the
    // record looking the same.
    const cancelled = updates.mock.calls.filter(([u]) => u.cancelled === true)
    expect(cancelled).toHaveLength(1)
    // EISDIR is the system's error for reading a folder as a file, so the failure came from the
    // content and not from an earlier step.
    expect(errors).toHaveBeenCalledWith(
      "Error in uploadTargetVideo",
      expect.objectContaining({ code: "EISDIR" }),
    )
    expect(content().results).toHaveLength(0)
  })
})
