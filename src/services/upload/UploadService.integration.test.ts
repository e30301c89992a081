/*
 * Runs the real upload service in Node against a real tus server process and compares the server's
 * events, the bytes on its disk and the updates the caller saw. `setup` wires one service to a
 * fake network, a file layer that counts closes and a recording HTTP stack, and returns the logs
 * the assertions read. Plain cases share one server, whose event list keeps growing, so they mark
 * its length before they start; cases that kill it, slow it or make it refuse start their own.
 * Many of these wait for `midPatch`, the point where the second piece is partly received, before
 * they interfere.
 */
import { randomBytes } from "node:crypto"
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from "node:fs"
import { tmpdir } from "node:os"
import { join } from "node:path"
import { pathToFileURL } from "node:url"

import type { HttpStack } from "tus-js-client"

import type { TransferHandle, UploadUpdate } from "@/services/backend/types"

import { nodeFileLayer } from "@/platform/files/nodeFileLayer"
import { nodeHttpStack } from "./nodeHttpStack"
import { deviceStorage, endsAfter } from "@test/upload/processEnd"
import { recordingStack } from "@test/upload/recordingStack"
import { TusTestServer, type ServerEvent } from "@test/upload/tusTestServer"
import type { FileLayer, NetworkSource, NetworkState } from "./types"
import {
  CHUNK_SIZE,
  UploadService,
  getFileExtension,
  getMimeType,
  type ResumeStore,
} from "./UploadService"

const MiB = 1024 * 1024
/**
 * Half a piece at the end makes the last request shorter than the others, so the expected offsets
 * are 0, 1 and 2 pieces and the lengths 1, 1 and 0.5.
 */
const SIZE = 2.5 * CHUNK_SIZE
/**
 * Random bytes make a lost, repeated or swapped piece show up in the comparison with the stored
 * file; a uniform filling would hide it.
 */
const content = randomBytes(SIZE)
const dir = mkdtempSync(join(tmpdir(), "morphel-upload-"))
const clip = pathToFileURL(join(dir, "clip.mp4")).href
writeFileSync(join(dir, "clip.mp4"), content)

const online: NetworkState = { isConnected: true, isInternetReachable: true, isExpensive: false }
const offline: NetworkState = { isConnected: false, isInternetReachable: false, isExpensive: false }

/** The phone's network, switched by the test. */
class FakeNetwork implements NetworkSource {
  readonly listeners = new Set<(state: NetworkState) => void>()
  constructor(private state: NetworkState = online) {}
  /**
   * Calls the listener with the current state before returning, so a subscriber has a first state
   * without any change of the network.
   */
  subscribe(listener: (state: NetworkState) => void) {
    this.listeners.add(listener)
    listener(this.state)
    return () => void this.listeners.delete(listener)
  }
  fetch() {
    return Promise.resolve(this.state)
  }
  /**
   * The state is stored before the listeners run, so a listener that calls `fetch` gets the new
   * state and not the previous one.
   */
  set(state: NetworkState) {
    this.state = state
    this.listeners.forEach((listener) => listener(state))
  }
}

/** The Node file layer, counting how often a file is released. */
function countingFiles(): FileLayer & { closes: number } {
  // `close` raises the counter on this same object, which is also the one returned, so a test
  // reads the current count at any time. An `open` that fails counts nothing.
  const files = {
    closes: 0,
    async open(uri: string) {
      const file = await nodeFileLayer.open(uri)
      return {
        size: file.size,
        read: (position: number, length: number) => file.read(position, length),
        close: () => {
          files.closes++
          file.close()
        },
      }
    },
  }
  return files
}

interface SetupOptions {
  retryDelays?: number[]
  discardDelays?: number[]
  state?: NetworkState
  resumeStore?: ResumeStore
  httpStack?: HttpStack
}

/**
 * Each call builds a separate service with its own network, files and logs, so two calls share
 * only what is passed in, such as a resume store. That is how a second process is imitated.
 * Discarding gets a single immediate attempt unless a test asks for more.
 */
function setup(endpoint: string, options: SetupOptions = {}) {
  const http = recordingStack(options.httpStack ?? nodeHttpStack)
  const network = new FakeNetwork(options.state)
  const files = countingFiles()
  const tracked: unknown[][] = []
  const service = new UploadService({
    endpoint,
    files,
    network,
    battery: { level: () => Promise.resolve(0.42) },
    track: (...args) => void tracked.push(args),
    retryDelays: options.retryDelays,
    discardDelays: options.discardDelays ?? [0],
    // The stack the benchmark and tools use; the phone's own is driven in the browser test.
    httpStack: http.stack,
    resumeStore: options.resumeStore,
  })
  // Updates and the moment the promise resolved go into one list, so that a test can check their
  // order: the outcome has to be reported before the caller gets the result.
  const log: (UploadUpdate | "returned")[] = []
  const tasks: TransferHandle[] = []
  const run = (uri = clip) =>
    service
      .uploadLargeFile(
        { uri },
        "uid-1",
        "res-1",
        (u) => void log.push(u),
        (t) => void tasks.push(t),
      )
      .then((result) => {
        log.push("returned")
        return result
      })
  const updates = () => log.filter((u): u is UploadUpdate => u !== "returned")
  // Tests for undefined rather than for a falsy value, so a progress of 0 is kept.
  const progress = () => updates().flatMap((u) => (u.progress === undefined ? [] : [u.progress]))
  // An update counts as an outcome when `success` is set at all, true or false; the tests use this
  // to prove that an upload reports its end exactly once.
  const outcomes = () => updates().filter((u) => u.success !== undefined)
  const requests = http.requests
  return {
    service,
    network,
    files,
    tracked,
    log,
    tasks,
    run,
    updates,
    progress,
    outcomes,
    requests,
  }
}

const PATH = "users/uid-1/target_videos/res-1.mp4"
const pieceWise = (e: ServerEvent) => [e.method, e.offset, e.length]
/**
 * By the first PATCH the POST has already delivered piece one, so a match means the server holds
 * one whole piece and is at least 1 MiB into the next. An interruption here leaves an offset
 * inside a piece.
 */
const midPatch = (e: ServerEvent) => e.event === "body" && e.method === "PATCH" && e.bytes! >= MiB
const stored = (server: TusTestServer, id: string) => readFileSync(join(server.dir, id))
/**
 * Has to be installed again before each test, because `restoreAllMocks` removes it afterwards; the
 * first test also asserts on this spy.
 */
const silence = () => jest.spyOn(console, "log").mockImplementation(() => undefined)

let server: TusTestServer
beforeAll(async () => {
  server = await TusTestServer.start()
})
// The servers are stopped before their store is deleted, so that no running process still writes
// into it.
afterAll(async () => {
  await TusTestServer.stopAll()
  server.removeStore()
  rmSync(dir, { recursive: true, force: true })
})
beforeEach(() => void silence())
afterEach(() => jest.restoreAllMocks())

describe("uploadLargeFile", () => {
  it("sends two and a half pieces as POST + PATCH + PATCH and stores them unchanged", async () => {
    const before = server.events.length
    const t = setup(server.endpoint)

    await expect(t.run()).resolves.toBe(PATH)

    const events = server.events.slice(before)
    // The first piece travels in the creating POST, which has no offset yet; that is why three
    // pieces need only two PATCH requests.
    expect(events.filter((e) => e.event === "request").map(pieceWise)).toEqual([
      ["POST", null, CHUNK_SIZE],
      ["PATCH", CHUNK_SIZE, CHUNK_SIZE],
      ["PATCH", 2 * CHUNK_SIZE, CHUNK_SIZE / 2],
    ])
    const finish = events.find((e) => e.event === "finish")!
    expect(finish.metadata).toEqual({
      user_id: "uid-1",
      filename: "res-1.mp4",
      filetype: "video/mp4",
    })
    expect(stored(server, finish.id!).equals(content)).toBe(true)

    expect(console.log).toHaveBeenCalledWith("uploadLargeFile")
    // The connection is reported alone first, then again together with the battery level.
    expect(t.updates().slice(0, 2)).toEqual([
      { connection: "ok" },
      { battery: 0.42, connection: "ok" },
    ])
    const progress = t.progress()
    // Equal to its own sorted copy means that progress never went back. The copy is needed because
    // `sort` works in place, and the comparison function because the default order is by text,
    // which puts 100 before 20.
    expect(progress).toEqual([...progress].sort((a, b) => a - b))
    expect(progress.at(-1)).toBe(100)
    expect(t.log.slice(-2)).toEqual([{ cancelled: false, success: true }, "returned"])
    expect(t.tracked).toEqual([["Uploaded large target video", { path: PATH }]])
    expect(t.network.listeners.size).toBe(0)
    expect(t.files.closes).toBe(1)

    // Cancelling a finished upload changes nothing: the client starts no request (a termination
    // would start at the call) and reports nothing more.
    expect(t.tasks).toHaveLength(1)
    const started = t.requests.length
    t.tasks[0].cancel?.()
    t.tasks[0].abort?.()
    // One turn of the event loop gives a request that the two calls might have queued the chance
    // to start before the count.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(t.requests).toHaveLength(started)
    expect(t.outcomes()).toHaveLength(1)
    await server.settled()
    expect(server.requests("DELETE")).toHaveLength(0)
  })

  it("resumes from the server's offset after the server is killed mid-piece and restarted", async () => {
    const first = await TusTestServer.start({ rate: 8 * MiB })
    // The delays add up to 3750 ms, well beyond the 400 ms pause before the restart, so the series
    // cannot run out while the server is down.
    const t = setup(first.endpoint, { retryDelays: [0, 250, 500, 1000, 2000] })
    const result = t.run()

    await first.waitFor(midPatch)
    t.network.set(offline)
    await first.stop("SIGKILL")
    await new Promise((resolve) => setTimeout(resolve, 400))
    // The same directory keeps the partial upload and the same port keeps its address valid; with
    // either one changed the client could not resume.
    const second = await TusTestServer.start({ dir: first.dir, port: first.port })
    t.network.set(online)

    await expect(result).resolves.toBe(PATH)

    await second.settled()
    const [head, ...rest] = second.events.filter(
      (e) => e.event === "request" || e.event === "response",
    )
    expect(head).toMatchObject({ event: "request", method: "HEAD" })
    const offset = rest.find((e) => e.event === "response" && e.method === "HEAD")!.offset!
    expect(offset).toBeGreaterThan(CHUNK_SIZE)
    // An offset that is no multiple of the piece size shows that the part of the piece received
    // before the kill was kept, not just whole pieces.
    expect(offset % CHUNK_SIZE).not.toBe(0)
    expect(second.requests("PATCH")[0].offset).toBe(offset)
    // No POST on the second server: the old upload was continued, not replaced by a new one.
    expect(second.requests("POST")).toHaveLength(0)
    const finish = await second.waitFor((e) => e.event === "finish")
    expect(stored(second, finish.id!).equals(content)).toBe(true)

    const connections = t.updates().flatMap((u) => (u.connection ? [u.connection] : []))
    expect(connections.slice(-2)).toEqual(["none", "ok"])
    // Progress takes up the server's offset exactly. If the server held 1.5 of the 2.5 pieces, the
    // list would have to contain 60.
    expect(t.progress()).toContain((offset / SIZE) * 100)
    expect(t.outcomes()).toEqual([{ cancelled: false, success: true }])
    expect(t.network.listeners.size).toBe(0)
    first.removeStore()
  })

  it("fails with one cancelled report once the retry delays are used up", async () => {
    const delays = [0, 50, 100, 150, 200]
    const doomed = await TusTestServer.start({ rate: 8 * MiB })
    const t = setup(doomed.endpoint, { retryDelays: delays })
    const result = t.run()

    await doomed.waitFor(midPatch)
    await doomed.stop("SIGKILL")
    const killed = Date.now()

    await expect(result).resolves.toBe(false)
    const waited = Date.now() - killed
    // The delays sum to 500 ms, so a shorter wait would mean that some of them were skipped.
    expect(waited).toBeGreaterThanOrEqual(delays.reduce((a, b) => a + b))
    expect(waited).toBeLessThan(5000)
    expect(t.outcomes()).toEqual([{ cancelled: true, success: false }])
    expect(t.log.slice(-2)).toEqual([{ cancelled: true, success: false }, "returned"])
    expect(t.network.listeners.size).toBe(0)
    expect(t.files.closes).toBe(1)
    expect(t.tracked).toEqual([])
    doomed.removeStore()
  })

  it("deletes what the server holds once it gives up, when the server comes back", async () => {
    const down = await TusTestServer.start({ rate: 8 * MiB })
    // Two separate series: the upload gives up after the short one, while the deletion keeps
    // trying for up to 7.5 s, which leaves time to bring the server back.
    const t = setup(down.endpoint, {
      retryDelays: [0, 50, 100],
      discardDelays: [0, 500, 1000, 2000, 4000],
    })
    const result = t.run()
    await down.waitFor(midPatch)
    await down.stop("SIGKILL")
    // The store keeps a `.json` file beside the data; without it one name remains, which is the
    // upload's id and is compared with the terminated one below.
    const partials = readdirSync(down.dir).filter((name) => !name.endsWith(".json"))
    expect(partials).toHaveLength(1)

    // Kept down until the client has given up; then back, on the same store.
    await expect(result).resolves.toBe(false)
    expect(t.outcomes()).toEqual([{ cancelled: true, success: false }])
    const back = await TusTestServer.start({ dir: down.dir, port: down.port })

    const terminated = await back.waitFor((e) => e.event === "terminate")
    expect(terminated.id).toBe(partials[0])
    expect(readdirSync(back.dir)).toEqual([])
    // The deletion runs after the result was delivered and must not add a second outcome.
    expect(t.outcomes()).toHaveLength(1)
    await back.stop()
    back.removeStore()
  })

  it.each([401, 403])("deletes what the server holds after a refusal (%s)", async (status) => {
    const refusing = await TusTestServer.start({ failFirstPatch: status })
    // One attempt at deletion is enough here, as the server stays up and refuses only the PATCH.
    const t = setup(refusing.endpoint, { retryDelays: [10], discardDelays: [0] })

    await expect(t.run()).resolves.toBe(false)

    await refusing.waitFor((e) => e.event === "terminate")
    expect(readdirSync(refusing.dir)).toEqual([])
    refusing.removeStore()
  })

  // 409: the offset did not match; 423: the upload is locked by a request still ending.
  it.each([500, 503, 409, 423])(
    "starts the retry series again whenever the upload advanced, after %s",
    async (status) => {
      // Every PATCH fails once; a single delay suffices only if each advance restores it.
      const flaky = await TusTestServer.start({ failFirstPatch: status })
      const t = setup(flaky.endpoint, { retryDelays: [10] })

      await expect(t.run()).resolves.toBe(PATH)

      await flaky.settled()
      const failures = flaky.events.filter((e) => e.event === "request" && e.method === "PATCH")
      // A refused PATCH leaves the offset where it was, so each offset appears twice: once
      // refused, once accepted. That makes two failures in one upload with a single delay
      // configured.
      expect(failures.map((e) => e.offset)).toEqual([
        CHUNK_SIZE,
        CHUNK_SIZE,
        2 * CHUNK_SIZE,
        2 * CHUNK_SIZE,
      ])
      const finish = await flaky.waitFor((e) => e.event === "finish")
      expect(stored(flaky, finish.id!).equals(content)).toBe(true)
      flaky.removeStore()
    },
  )

  it.each([403, 404, 410])("gives up at once on %s", async (status) => {
    const refusing = await TusTestServer.start({ failFirstPatch: status })
    const t = setup(refusing.endpoint, { retryDelays: [10] })

    await expect(t.run()).resolves.toBe(false)

    await refusing.settled()
    // A retry delay was available, so a single PATCH shows that these answers end the upload
    // without using it.
    expect(refusing.requests("PATCH")).toHaveLength(1)
    expect(t.outcomes()).toEqual([{ cancelled: true, success: false }])
    refusing.removeStore()
  })

  it("stops a running transfer on cancel: one report, file closed, upload deleted", async () => {
    const slow = await TusTestServer.start({ rate: 8 * MiB })
    const t = setup(slow.endpoint)
    const result = t.run()

    await slow.waitFor(midPatch)
    // Marks the log at the moment of cancelling, so the slice below also catches a progress update
    // that arrives too late.
    const seen = t.log.length
    // The upload record calls both.
    t.tasks[0].cancel?.()
    t.tasks[0].abort?.()

    await expect(result).resolves.toBe(false)
    expect(t.log.slice(seen)).toEqual([{ cancelled: true, success: false }, "returned"])
    expect(t.files.closes).toBe(1)
    expect(t.network.listeners.size).toBe(0)

    const terminated = await slow.waitFor((e) => e.event === "terminate")
    expect(existsSync(join(slow.dir, terminated.id!))).toBe(false)
    // The termination is the client's last request; once it is answered, nothing more comes.
    expect(t.requests.at(-1)?.method).toBe("DELETE")
    // Waits for the answer and then one more turn of the event loop, so that a second DELETE or a
    // late report would be seen by the checks that follow.
    await t.requests.at(-1)?.answered
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(t.requests.map((r) => r.method).filter((m) => m === "DELETE")).toHaveLength(1)
    expect(t.log.slice(seen)).toHaveLength(2)
    expect(t.tracked).toEqual([])
    slow.removeStore()
  })

  it("fails like any other upload when the file cannot be read", async () => {
    const error = jest.spyOn(console, "error").mockImplementation(() => undefined)
    const t = setup(server.endpoint)

    // `gone.mp4` is never written, so reading fails; the caller still gets `false` and one outcome
    // instead of a rejected promise.
    await expect(t.run(pathToFileURL(join(dir, "gone.mp4")).href)).resolves.toBe(false)

    expect(error).toHaveBeenCalledWith("error", expect.anything())
    expect(t.outcomes()).toEqual([{ cancelled: true, success: false }])
    expect(t.network.listeners.size).toBe(0)
  })

  // Only an explicit `false` for reachability counts as no connection; `null`, not known yet, is
  // reported as "ok". The state is only reported and does not hold the upload back: even the
  // offline row has to finish.
  it.each<[string, string, NetworkState]>([
    ["wifi", "ok", online],
    ["mobile data", "expensive", { ...online, isExpensive: true }],
    ["no connection", "none", offline],
    ["a network without internet", "none", { ...online, isInternetReachable: false }],
    ["reachability not known yet", "ok", { ...online, isInternetReachable: null }],
  ])("reports %s as %s and uploads anyway", async (_case, connection, state) => {
    const small = join(dir, `small-${connection}.mov`)
    writeFileSync(small, content.subarray(0, 2000))
    const t = setup(server.endpoint, { state })

    await expect(t.run(pathToFileURL(small).href)).resolves.toBe(
      "users/uid-1/target_videos/res-1.mov",
    )
    expect(t.updates().slice(0, 2)).toEqual([{ connection }, { battery: 0.42, connection }])
  })

  it("reports every change of the network while the upload runs", async () => {
    const slow = await TusTestServer.start({ rate: 8 * MiB })
    const t = setup(slow.endpoint)
    const result = t.run()
    await slow.waitFor(midPatch)
    t.network.set({ ...online, isExpensive: true })
    t.network.set(online)
    await expect(result).resolves.toBe(PATH)
    const connections = t.updates().flatMap((u) => (u.connection ? [u.connection] : []))
    // The first two entries come from the start of the upload, alone and with the battery level;
    // the last two are the changes made above.
    expect(connections).toEqual(["ok", "ok", "expensive", "ok"])
    slow.removeStore()
  })
})

describe("an upload that the end of the process cut off", () => {
  it("goes on in the next process from the server's offset, with the same bytes stored", async () => {
    // The only thing both services share, standing for what the device keeps when a process ends.
    const storage = deviceStorage()
    const before = server.events.length
    // The first process gets its creation request (with the first piece) through, then ends.
    void setup(server.endpoint, { resumeStore: storage, httpStack: endsAfter(1) }).run()
    const created = (e: ServerEvent) => e.event === "response" && e.method === "POST"
    // The shared server's list still holds POST answers from earlier tests, so only events from
    // the mark onwards count.
    await server.waitFor((e) => created(e) && server.events.indexOf(e) >= before)
    // The server logs its answer before the client has necessarily stored the address, so this
    // polls for up to 100 times 20 ms, about 2 s.
    for (let i = 0; i < 100 && storage.entries.size === 0; i++) {
      await new Promise((resolve) => setTimeout(resolve, 20))
    }
    expect(storage.entries.size).toBe(1)

    const next = setup(server.endpoint, { resumeStore: storage })
    const resumedFrom = server.events.length
    await expect(next.run()).resolves.toBe(PATH)

    const requests = server.events.slice(resumedFrom).filter((e) => e.event === "request")
    // HEAD asks for the offset, and the two pieces still missing follow; a POST here would mean
    // that the first piece was sent again.
    expect(requests.map((e) => e.method)).toEqual(["HEAD", "PATCH", "PATCH"])
    expect(requests.slice(1).map((e) => [e.offset, e.length])).toEqual([
      [CHUNK_SIZE, CHUNK_SIZE],
      [2 * CHUNK_SIZE, CHUNK_SIZE / 2],
    ])
    const finish = server.events.slice(resumedFrom).find((e) => e.event === "finish")!
    expect(stored(server, finish.id!).equals(content)).toBe(true)
    // Progress goes on from the offset, not from 0.
    expect(Math.min(...next.progress())).toBeGreaterThanOrEqual((CHUNK_SIZE / SIZE) * 100)
    expect(next.outcomes()).toEqual([{ cancelled: false, success: true }])
    // The entry goes once the upload has succeeded, so a later run has no finished upload to
    // resume.
    expect(storage.entries.size).toBe(0)
  })

  // The functions in the table read `failing` only when a test calls them, after that test has
  // assigned its own server.
  it.each([
    ["cancelled", (t: ReturnType<typeof setup>) => t.tasks[0].cancel?.()],
    ["ended for good", async () => void (await failing.stop("SIGKILL"))],
  ])("once %s it leaves nothing to resume", async (_case, end) => {
    failing = await TusTestServer.start({ rate: 8 * MiB })
    const storage = deviceStorage()
    const t = setup(failing.endpoint, { resumeStore: storage, retryDelays: [0] })
    const result = t.run()
    await failing.waitFor(midPatch)
    // Checked before the end, because the empty store expected below would prove nothing if no
    // entry had ever been written.
    expect(storage.entries.size).toBe(1)
    await end(t)
    await expect(result).resolves.toBe(false)
    // The entry may be removed shortly after the result is delivered, hence the polling before the
    // check.
    for (let i = 0; i < 100 && storage.entries.size > 0; i++) {
      await new Promise((resolve) => setTimeout(resolve, 20))
    }
    expect(storage.entries.size).toBe(0)
    failing.removeStore()
  })
})

/**
 * Declared below its users, which works because the test bodies run only after the whole module
 * has been evaluated.
 */
let failing: TusTestServer

describe("file names and media types", () => {
  // The extension keeps its case, as with `MOV`, while the lookup of the media type ignores it. A
  // query is not cut off: after the last dot `mp4?raw=1` is not all letters and digits, so the
  // result is empty. A dot in a directory name does not count.
  it.each([
    ["file:///data/clip.mp4", "mp4", "video/mp4"],
    ["file:///data/CLIP.MOV", "MOV", "video/quicktime"],
    ["file:///data/archive.tar.gz", "gz", "application/gzip"],
    ["file:///data.d/clip", "", undefined],
    ["file:///data/clip.mp4?raw=1", "", undefined],
    ["file:///data/clip.", "", undefined],
    ["file:///data/clip.zz9", "zz9", undefined],
  ])("%s has extension %j and media type %j", (uri, extension, type) => {
    expect(getFileExtension(uri)).toBe(extension)
    expect(getMimeType(extension)).toBe(type)
  })
})
