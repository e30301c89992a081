/*
 * Runs target video uploads from the store through to the stored result and the submitted job,
 * over both routes: the gateway's object store and the resumable upload server. The cases cover
 * the size limit between the routes, Cancel, a change of account, a failing file, a server that
 * goes down, and a process that ends midway. An upload that succeeds must leave a result and a job
 * under the same id; one that stops must leave neither. Absence is checked only after
 * `issuedWritesLanded`, so that a late write cannot slip past the check.
 */
import { readFileSync, readdirSync } from "node:fs"
import { join } from "node:path"

import { reaction } from "mobx"
import { getSnapshot } from "mobx-state-tree"
import type { HttpStack } from "tus-js-client"

import { RootStoreModel } from "@/app/store/RootStore"
import { nodeFileLayer } from "@/platform/files/nodeFileLayer"
import { network } from "@/platform/network"

import { uploadService, UploadService } from "@/services/upload"
import { bytesOf, eventually, issuedWritesLanded } from "@test/backend/gatewayHarness"
import { PASSWORD, storeFlows } from "@test/backend/storeFlows"
import { backendInfo, getObject } from "@test/backend/testBackend"
import { deviceStorage, endsAfter } from "@test/upload/processEnd"
import { TusTestServer } from "@test/upload/tusTestServer"

import { LARGE_FILE_BYTES } from "./ContentStore"

jest.setTimeout(60000)

const s = storeFlows("flow-uploads")
const { auth, content, read, signIn, selectSavedMask } = s

describe("uploadTargetVideo", () => {
  // The limit itself still belongs to the object store: a file of exactly LARGE_FILE_BYTES goes
  // through the gateway, and one byte more goes to the upload service.
  it.each([
    ["object store", LARGE_FILE_BYTES, "gateway"],
    ["upload server", LARGE_FILE_BYTES + 1, "upload service"],
  ])(
    "a file of %s size (%p bytes) goes through the %s, then the result and the job follow",
    async (_name, size, route) => {
      const userId = await signIn()
      const face = await selectSavedMask(userId)
      const uri = await s.files.file(`big-${size}.mp4`, bytesOf(size))
      // The upload service is replaced by a stub that reports success and returns the path, so
      // this case needs no upload server. The gateway spy below has no replacement and still
      // performs the real transfer.
      const large = jest
        .spyOn(uploadService, "uploadLargeFile")
        .mockImplementation(async (_item, u, id, onUpdate) => {
          onUpdate({ progress: 100, cancelled: false, success: true })
          return `users/${u}/target_videos/${id}.mp4`
        })
      const small = jest.spyOn(s.t.gateway, "uploadTargetVideo")

      await content().uploadTargetVideo({ uri }, 1.5)

      expect(large).toHaveBeenCalledTimes(route === "gateway" ? 0 : 1)
      expect(small).toHaveBeenCalledTimes(route === "gateway" ? 1 : 0)
      // The store draws the id itself, so the test takes it from the result that the upload added.
      const resultId = content().results[0]?.id ?? ""
      const path = `users/${userId}/target_videos/${resultId}.mp4`
      // Only this route leaves bytes in the bucket; the stub of the other one stores nothing.
      if (route === "gateway") {
        const stored = await getObject(backendInfo().mainBucket, path)
        expect(stored?.bytes.length).toBe(size)
      }
      const result = await s.readWhen(`users/${userId}/results/${resultId}`, (r) => r !== undefined)
      expect(result).toMatchObject({
        id: resultId,
        state: "processing",
        type: "video",
        duration: 1.5,
      })
      const job = await s.readWhen(`active_jobs/${resultId}`, (j) => j !== undefined)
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
    // `started` turns true inside `setTask`, and MobX runs the reaction after that action has
    // ended. So `cancel` finds the handle already stored and stops the attached run or, without
    // one, the transfer itself.
    const stop = reaction(
      () => content().upload?.started,
      (started) => {
        // The reaction also fires when the value goes back to false or undefined, for instance
        // when a new record replaces one that had started; only a real start may press Cancel.
        if (started) content().upload!.cancel()
      },
    )
    // The spy passes the calls on, so the record still changes while the reports are collected.
    const updates = jest.spyOn(content(), "updateUpload")
    try {
      await content().uploadTargetVideo({ uri }, 0.2)
    } finally {
      // Without this the reaction would stay alive and cancel the uploads of later tests.
      stop()
    }
    for (const [update] of updates.mock.calls) reports.push(update)
    return reports
  }

  async function expectNothingFollows(userId: string) {
    // A stray write issued by now has landed.
    await issuedWritesLanded(s.t.gateway)
    expect(content().results).toHaveLength(0)
    expect(await read(`users/${userId}/results/${content().upload!.resultId}`)).toBeUndefined()
    expect(await read(`active_jobs/${content().upload!.resultId}`)).toBeUndefined()
  }

  it("stops an object-store transfer: one cancelled report, no result, no job", async () => {
    const userId = await signIn()
    await selectSavedMask(userId)
    const uri = await s.files.file("cancel-small.mp4", bytesOf(8 * 1024 * 1024))
    const reports = await cancelAtStart(uri)
    // The transfer and the store both learn of the cancellation, so the count guards against it
    // being reported twice.
    expect(
      reports.filter((r) => "cancelled" in r && (r as { cancelled: boolean }).cancelled),
    ).toHaveLength(1)
    // `started: true` shows that a transfer had been registered, so the test did not pass merely
    // because nothing ever began.
    expect(content().upload).toMatchObject({ cancelled: true, success: false, started: true })
    const path = `users/${userId}/target_videos/${content().upload!.resultId}.mp4`
    expect(await getObject(backendInfo().mainBucket, path)).toBeNull()
    await expectNothingFollows(userId)
  })

  it("stops a tus transfer: one cancelled report, no result, no job", async () => {
    const userId = await signIn()
    await selectSavedMask(userId)
    // The limited rate keeps the file on its way long enough for Cancel to reach it.
    const server = await TusTestServer.start({ rate: 2 * 1024 * 1024 })
    s.routeLargeUploadsTo(server.endpoint)
    const uri = await s.files.file("cancel-large.mp4", bytesOf(LARGE_FILE_BYTES + 1))
    const reports = await cancelAtStart(uri)
    expect(
      reports.filter((r) => "cancelled" in r && (r as { cancelled: boolean }).cancelled),
    ).toHaveLength(1)
    expect(content().upload).toMatchObject({ cancelled: true, success: false, started: true })
    expect(server.events.some((e) => e.event === "finish")).toBe(false)
    await expectNothingFollows(userId)
    await server.stop()
    server.removeStore()
  })
})

describe("an upload belongs to the account that started it", () => {
  let server: TusTestServer
  let uri = ""
  beforeAll(async () => {
    // Slow enough that the session always ends while the file is on its way.
    server = await TusTestServer.start({ rate: 20 * 1024 * 1024 })
    uri = await s.files.file("session-large.mp4", bytesOf(LARGE_FILE_BYTES + 1))
  })
  afterAll(async () => {
    await server.stop()
    server.removeStore()
  })

  async function startUpload() {
    s.routeLargeUploadsTo(server.endpoint)
    // The upload is deliberately not awaited here. `done` is returned inside an object because an
    // async function that returned the promise itself would make its caller wait for the whole
    // upload.
    const done = content().uploadTargetVideo({ uri }, 1)
    // The record is kept by reference, so the test can still check this very upload after the
    // account has changed.
    const record = content().upload!
    // Progress above zero means that bytes are already moving when the session ends.
    await eventually(
      () => record.progress,
      (p) => p > 0,
    )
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
    // The steps run strictly in the listed order. The place of "await" decides whether the upload
    // ends before or after the next account signs in.
    for (const step of steps) {
      if (step === "signOut") await auth().signOut()
      if (step === "delete") await auth().deleteAccount(PASSWORD)
      if (step === "signIn") second = await signIn()
      if (step === "await") await done
    }
    await done
    expect(record).toMatchObject({ cancelled: true, success: false })
    // A stray write issued by now has landed.
    await issuedWritesLanded(s.t.gateway)
    expect(await read(`users/${first}/results/${resultId}`)).toBeUndefined()
    // Every case has a "signIn" step, so `second` is a real account id by now and not the initial
    // empty string.
    expect(await read(`users/${second}/results/${resultId}`)).toBeUndefined()
    expect(await read(`active_jobs/${resultId}`)).toBeUndefined()
    expect(content().results).toHaveLength(0)
    expect(server.events.some((e) => e.event === "finish")).toBe(false)
  })
})

describe("an upload that fails with an error", () => {
  it("is reported cancelled once, by the gateway, not again by the store", async () => {
    const userId = await signIn()
    await selectSavedMask(userId)
    // A folder: its size can be read, its content cannot.
    const folder = s.files.uri("")
    const updates = jest.spyOn(content(), "updateUpload")
    const errors = jest.spyOn(console, "error").mockImplementation(() => undefined)
    // The call has to resolve although the transfer fails: a rejection would end the test here.
    // The error is seen only through the console line checked below.
    await content().uploadTargetVideo({ uri: folder }, 1)
    const cancelled = updates.mock.calls.filter(([u]) => u.cancelled === true)
    expect(cancelled).toHaveLength(1)
    expect(errors).toHaveBeenCalledWith(
      "Error in uploadTargetVideo",
      expect.objectContaining({ code: "EISDIR" }),
    )
    expect(content().results).toHaveLength(0)
  })
})

describe("an upload server kept down until the client gives up", () => {
  it("leaves nothing on the server once it is back, tells the person once, and nothing follows", async () => {
    const userId = await signIn()
    await selectSavedMask(userId)
    const server = await TusTestServer.start({ rate: 8 * 1024 * 1024 })
    // The retries are used up after 150 ms of delays, so the client gives up quickly. The discard
    // delays add up to 7,500 ms, which leaves time for the server to return while the client is
    // still trying to remove the partial upload.
    s.routeLargeUploadsTo(server.endpoint, {
      retryDelays: [0, 50, 100],
      discardDelays: [0, 500, 1000, 2000, 4000],
    })
    const uri = await s.files.file("down-large.mp4", bytesOf(LARGE_FILE_BYTES + 1))
    // The alert of plain Node is a console line.
    const told = jest.spyOn(console, "log").mockImplementation(() => undefined)
    const done = content().uploadTargetVideo({ uri }, 1)
    // The server may be killed only once it is receiving file data; earlier there might be no
    // partial upload to clean up.
    await server.waitFor((e) => e.event === "body" && e.method === "PATCH")
    await server.stop("SIGKILL")
    // Leaving out the .json entries, exactly one data file remains, so the empty folder checked
    // later is the result of a removal.
    expect(readdirSync(server.dir).filter((name) => !name.endsWith(".json"))).toHaveLength(1)

    await done
    expect(content().upload).toMatchObject({ cancelled: true, success: false })
    // The same folder and port are needed: the client's upload address stays valid, and the
    // partial file is there to be removed.
    const back = await TusTestServer.start({ dir: server.dir, port: server.port })
    await back.waitFor((e) => e.event === "terminate")
    expect(readdirSync(back.dir)).toEqual([])

    const failed = "Your video could not be uploaded. Please check your connection and try again."
    expect(told.mock.calls.filter(([line]) => line === failed)).toHaveLength(1)
    await issuedWritesLanded(s.t.gateway)
    const resultId = content().upload!.resultId
    expect(await read(`users/${userId}/results/${resultId}`)).toBeUndefined()
    expect(await read(`active_jobs/${resultId}`)).toBeUndefined()
    await back.stop()
    back.removeStore()
  })
})

describe("an upload that the end of the process cut off", () => {
  it("goes on after a restart from the server's offset; the result and the job follow", async () => {
    const server = await TusTestServer.start()
    const storage = deviceStorage()
    // Builds the upload service of one process. `storage` is shared by the services because device
    // storage outlives a process. Without an `httpStack` the key is left out altogether, so the
    // service does not receive an explicit undefined.
    const serviceFor = (httpStack?: HttpStack) =>
      new UploadService({
        endpoint: server.endpoint,
        files: nodeFileLayer,
        network,
        battery: { level: () => Promise.resolve(1) },
        track: () => undefined,
        retryDelays: [0],
        resumeStore: storage,
        ...(httpStack && { httpStack }),
      })
    const bytes = bytesOf(LARGE_FILE_BYTES + 1)
    const uri = await s.files.file("restart-large.mp4", bytes)
    const userId = await signIn()
    const face = await selectSavedMask(userId)

    // The first process sends the creation request with the first piece, then ends.
    let current = serviceFor(endsAfter(1))
    // `current` is looked up on each call, so assigning a new service later redirects the restored
    // store without touching the spy.
    jest
      .spyOn(uploadService, "uploadLargeFile")
      .mockImplementation((...args) => current.uploadLargeFile(...args))
    // Not awaited, because the process that runs this upload is cut off before the transfer can
    // finish.
    void content().uploadTargetVideo({ uri }, 1)
    const resultId = content().upload!.resultId!
    // The saved entry is what the next process resumes from, so the snapshot has to wait for it.
    await eventually(
      () => storage.entries.size,
      (n) => n === 1,
    )
    // The snapshot holds the account, file and duration of the upload but not its volatile fields.
    // The restored record therefore has neither a run nor a transfer handle.
    const saved = getSnapshot(s.root)

    // The next process restores the saved tree; the saved session is reported again.
    current = serviceFor()
    const next = RootStoreModel.create(saved)
    next.contentStore.settleRestored()
    // Marks where the second process begins in the event list. It is taken before `init`, so no
    // request of the resumed upload can be missed.
    const resumedFrom = server.events.length
    next.authStore.init()
    const finish = await server.waitFor(
      (e) => e.event === "finish" && server.events.indexOf(e) >= resumedFrom,
      30000,
    )

    const requests = server.events.slice(resumedFrom).filter((e) => e.event === "request")
    // The client first asks for the server's offset and creates no second upload. It then
    // continues at 5,242,880 bytes (5 × 1024 × 1024), just after the piece sent with the creation
    // request.
    expect(requests[0]).toMatchObject({ method: "HEAD" })
    expect(requests.filter((e) => e.method === "POST")).toHaveLength(0)
    expect(requests[1]).toMatchObject({ method: "PATCH", offset: 5242880 })
    // Comparing the whole content shows that the two parts join without a gap or an overlap.
    expect(readFileSync(join(server.dir, finish.id!)).equals(bytes)).toBe(true)
    expect(
      await s.readWhen(`users/${userId}/results/${resultId}`, (r) => r !== undefined),
    ).toMatchObject({ id: resultId, state: "processing", type: "video", duration: 1 })
    expect(await s.readWhen(`active_jobs/${resultId}`, (j) => j !== undefined)).toMatchObject({
      execution_id: resultId,
      user_id: userId,
      mask_image_path: face,
      target_video_path: `users/${userId}/target_videos/${resultId}.mp4`,
    })
    expect(next.contentStore.upload?.success).toBe(true)
    // `next` is a second tree beside `s.root`, so its listeners are closed here explicitly.
    next.contentStore.detachListeners()
    await server.stop()
    server.removeStore()
  })
})
