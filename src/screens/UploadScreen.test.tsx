/*
 * Drives the Upload screen inside the rendered app shell and checks what it shows, which events it
 * tracks and where it leads. The first group mostly puts a record with a fake task into the
 * content store and plays the upload service's part by calling updateUpload. The second group runs
 * the real UploadService over Node's HTTP stack against a local tus server. Both share the device
 * and analytics fakes, set up afresh before each test, and wait for the shell to reach Home before
 * navigating to Upload.
 */
import "@test/fakes/shellMocks"

import { mkdtempSync, readdirSync, rmSync, truncateSync, writeFileSync } from "node:fs"
import { tmpdir } from "node:os"
import { join } from "node:path"
import { pathToFileURL } from "node:url"

import { act, fireEvent, screen, waitFor } from "@testing-library/react-native"
import { Alert } from "react-native"

import { navigationRef } from "@/navigation/navigationUtilities"
import { setServices } from "@/services/registry"
import { UploadService } from "@/services/upload"
import { nodeFileLayer } from "@/platform/files/nodeFileLayer"
import { nodeHttpStack } from "@/services/upload/nodeHttpStack"
import type { NetworkSource, NetworkState } from "@/services/upload/types"
import { LARGE_FILE_BYTES } from "@/stores"
import { fakeDevice } from "@test/fakes/device"
import { currentRoute, renderApp, testGateway } from "@test/fakes/renderApp"
import { recordingStack } from "@test/upload/recordingStack"
import { TusTestServer, type ServerEvent } from "@test/upload/tusTestServer"

import { barFill, isBarIndeterminate } from "./UploadScreen"

// Jest lifts these calls above the imports, so a factory cannot use an imported name and requires
// the module itself. That require gives the same module instance fakeDevice is imported from.
jest.mock("@/platform/device", () => require("@test/fakes/device").deviceModule)
// The real transfer below reads a file of this machine: the Node twins stand in for the phone's.
jest.mock("@/platform/files", () => jest.requireActual("@/platform/files/files.ts"))
jest.mock("@/platform/ids", () => jest.requireActual("@/platform/ids/randomId.ts"))

const online: NetworkState = { isConnected: true, isInternetReachable: true, isExpensive: false }
/**
 * Reports the connection once, on subscribing, and then stays quiet, so no change of network
 * interferes with a real transfer. Nothing is held, so the unsubscribe has nothing to undo.
 */
const onlineNetwork: NetworkSource = {
  subscribe(listener) {
    listener(online)
    return () => undefined
  },
  fetch: () => Promise.resolve(online),
}

const member = { uid: "u1", email: "a@b.co", isAnonymous: false, onboarded: true }
/**
 * These must equal the words the screen draws; a change of the wording has to be made here too.
 */
const NOT_CONNECTED = "Your phone is not connected!"
const NOT_ON_WIFI = "You are not on WiFi"
const UPLOADING = "Uploading your video for processing"
const LOW_BATTERY = "Charge your phone! This will take forever on low battery"

/**
 * Event names in the order they were tracked, without their properties. Comparing the whole list
 * also catches an event tracked twice or one too many.
 */
let tracked: string[]
beforeEach(() => {
  fakeDevice.reset()
  tracked = []
  jest.spyOn(console, "log").mockImplementation(() => undefined)
  setServices({
    analytics: {
      track: (event: string, ..._props: unknown[]) => void tracked.push(event),
      identify: () => undefined,
    },
  })
})
afterEach(() => {
  // Takes back what a test registered; the real transfers set an UploadService bound to a server
  // that ends with the test.
  setServices({ analytics: undefined, upload: undefined })
  jest.restoreAllMocks()
})

/** The shell on its home tab with an upload record, then the Upload screen opened over it. */
async function openUploadScreen({ withRecord = true } = {}) {
  const { rootStore } = renderApp({ user: member })
  const content = rootStore.contentStore
  await waitFor(() => expect(currentRoute()).toBe("Home"))
  // Takes the transfer's place: starting or cancelling it has no effect of its own, so the upload
  // moves only when a test calls updateUpload.
  const task = { start: jest.fn(), cancel: jest.fn(), abort: jest.fn() }
  if (withRecord) {
    // The record and its task must be there before the navigation, because the screen leaves at
    // once when it finds no record.
    content.setUpload("r1")
    content.upload!.setTask(task)
  }
  // The async act lets the screen mount and run its effects before the helper returns.
  await act(async () => navigationRef.navigate("Upload"))
  return { content, task }
}

/**
 * Looks the bar up anew at each call, so a test does not hold on to an element from an earlier
 * render.
 */
const bar = () => screen.getByTestId("upload-progress")

describe("upload screen", () => {
  it("goes straight to the home tab when there is no upload record", async () => {
    await openUploadScreen({ withRecord: false })
    await waitFor(() => expect(currentRoute()).toBe("Home"))
    // Without a record there was no upload, so neither a success nor a failure is tracked.
    expect(tracked).toEqual([])
  })

  it("starts the transfer once and keeps the display awake while it is shown", async () => {
    const { task, content } = await openUploadScreen()
    expect(await screen.findByText(UPLOADING)).toBeTruthy()
    expect(task.start).toHaveBeenCalledTimes(1)
    expect(fakeDevice.awake.size).toBe(1)

    // Success makes the screen leave by itself, and leaving must give the display back: the set of
    // awake holders goes from one to none.
    act(() => content.updateUpload({ success: true }))
    await waitFor(() => expect(currentRoute()).toBe("ResultsGalleryScreen"))
    expect(fakeDevice.awake.size).toBe(0)
  })

  it('warns on mobile data; "Yes, continue" shows the progress without restarting the upload', async () => {
    const { content, task } = await openUploadScreen()
    // The warning takes the place of the bar, while the transfer behind it goes on untouched.
    act(() => content.updateUpload({ connection: "expensive", battery: 0.9 }))
    expect(await screen.findByText(NOT_ON_WIFI)).toBeTruthy()
    expect(screen.queryByTestId("upload-progress")).toBeNull()

    fireEvent.press(screen.getByText("Yes, continue"))
    expect(screen.getByText(UPLOADING)).toBeTruthy()
    // Still the one start from opening the screen: continuing only dismisses the warning.
    expect(task.start).toHaveBeenCalledTimes(1)
    expect(task.cancel).not.toHaveBeenCalled()
    expect(content.upload).toBeDefined()

    // The same report again does not bring the warning back; a change does.
    act(() => content.updateUpload({ connection: "expensive" }))
    expect(screen.queryByText(NOT_ON_WIFI)).toBeNull()
    act(() => content.updateUpload({ connection: "none" }))
    expect(screen.getByText(NOT_CONNECTED)).toBeTruthy()
    // With no connection there is nothing to continue on, so this warning comes without the
    // button.
    expect(screen.queryByText("Yes, continue")).toBeNull()
    act(() => content.updateUpload({ connection: "ok" }))
    expect(screen.getByText(UPLOADING)).toBeTruthy()
    expect(bar()).toBeTruthy()
  })

  // The limit itself counts as low: 0.3 warns and 0.31 does not. The film and the warning exclude
  // each other, so each case checks both.
  it.each([
    [0.3, true],
    [0.31, false],
    [0.05, true],
    // A device that does not tell its level is not taken as low.
    [-1, false],
  ])("at battery level %p shows the charging warning: %p", async (level, warned) => {
    fakeDevice.level = level
    await openUploadScreen()
    await screen.findByText(UPLOADING)
    await waitFor(() => expect(!!screen.queryByText(LOW_BATTERY)).toBe(warned))
    // The query includes elements hidden from accessibility, as the film would otherwise be missed
    // and the check would fail for the wrong reason.
    expect(!!screen.queryByTestId("film", { includeHiddenElements: true })).toBe(!warned)
  })

  it("follows the battery while shown", async () => {
    await openUploadScreen()
    await screen.findByTestId("film", { includeHiddenElements: true })
    // Here the level changes under an open screen, whereas the cases above set it before the
    // screen opens.
    act(() => fakeDevice.setBatteryLevel(0.2))
    expect(screen.getByText(LOW_BATTERY)).toBeTruthy()
    act(() => fakeDevice.setBatteryLevel(0.8))
    expect(screen.queryByText(LOW_BATTERY)).toBeNull()
  })

  // Only 50 gives a screen reader numbers. At 0.5 and 99 the bar is of the moving kind, which has
  // no share to tell, so its value is empty.
  it.each([
    [0.5, {}],
    [50, { min: 0, max: 100, now: 50 }],
    [99, {}],
  ])("at progress %p the bar shows %j", async (progress, value) => {
    const { content } = await openUploadScreen()
    await screen.findByText(UPLOADING)
    act(() => content.updateUpload({ progress }))
    expect(bar().props.accessibilityValue).toEqual(value)
  })

  it("says the share sent and the file's size, also to a screen reader", async () => {
    const folder = mkdtempSync(join(tmpdir(), "morphel-upload-size-"))
    const file = join(folder, "clip.mp4")
    writeFileSync(file, "")
    // Sets the length without writing the content. 2,500,000 bytes must read as 2.5 MB, which
    // fixes the unit at a million bytes; with 1,048,576 it would read 2.4.
    truncateSync(file, 2_500_000)
    try {
      const { rootStore } = renderApp({ user: member })
      const content = rootStore.contentStore
      await waitFor(() => expect(currentRoute()).toBe("Home"))
      // Unlike the record made by openUploadScreen, this one names a real file, since the text
      // needs its size.
      content.setUpload("r1", { uid: member.uid, uri: pathToFileURL(file).href, duration: 0.2 })
      content.upload!.setTask({ start: jest.fn(), cancel: jest.fn(), abort: jest.fn() })
      await act(async () => navigationRef.navigate("Upload"))
      // The fraction is dropped for display: 42.4 is shown as 42, both in the text and in the
      // bar's value.
      act(() => content.updateUpload({ progress: 42.4 }))
      await waitFor(() =>
        expect(screen.getByTestId("upload-sent")).toHaveTextContent("42% of 2.5 MB sent"),
      )
      expect(bar()).toHaveAccessibilityValue({ now: 42, text: "42% of 2.5 MB sent" })
    } finally {
      // In the finally block, so the folder goes even when an expectation fails.
      rmSync(folder, { recursive: true, force: true })
    }
  })

  // Before success the fill is the progress over 100, so 50 gives 0.5. Success fills the bar
  // whatever the progress, so 0 gives 1, and it also stops the movement that 99 would otherwise
  // have.
  it.each([
    [0.5, false, 0.005, true],
    [50, false, 0.5, false],
    [99, false, 0.99, true],
    [99, true, 1, false],
    [0, true, 1, false],
  ])("the bar at progress %p, success %p: filled %p, moving %p", (progress, ok, fill, moving) => {
    // Compared with a tolerance, because the share is a floating-point number.
    expect(barFill(progress, ok)).toBeCloseTo(fill)
    expect(isBarIndeterminate(progress, ok)).toBe(moving)
  })

  it("a successful upload tracks its event, removes the record and opens the results", async () => {
    const { content } = await openUploadScreen()
    act(() => content.updateUpload({ progress: 100, cancelled: false, success: true }))
    // The route is awaited first: the event and the removed record are checked once the screen has
    // finished its ending.
    await waitFor(() => expect(currentRoute()).toBe("ResultsGalleryScreen"))
    expect(tracked).toEqual(["Uploaded video"])
    expect(content.upload).toBeUndefined()
    // Back on the tab bar that was there, not a second one stacked over the upload.
    expect(navigationRef.getRootState()?.routes.map((route) => route.name)).toEqual(["Navigator"])
  })

  it("a failed upload tracks its event and returns to the home tab", async () => {
    const { content } = await openUploadScreen()
    // Cancelled without a press on Cancel counts as a failure; the test of the button below
    // expects another event for the same report.
    act(() => content.updateUpload({ cancelled: true, success: false }))
    await waitFor(() => expect(currentRoute()).toBe("Home"))
    expect(tracked).toEqual(["Failed to upload video"])
    expect(content.upload).toBeUndefined()
  })

  it("a record ended elsewhere (an upload a restart cut off) leads back to the tabs", async () => {
    const { content } = await openUploadScreen()
    expect(screen.getByText(UPLOADING)).toBeTruthy()
    // The record goes without success or cancelled being set, so the screen must leave on its
    // absence alone and track nothing.
    act(() => content.removeUpload())
    await waitFor(() => expect(currentRoute()).toBe("Home"))
    expect(navigationRef.getRootState()?.routes.map((route) => route.name)).toEqual(["Navigator"])
    expect(tracked).toEqual([])
  })

  it("Cancel stops the transfer, tracks only its own event and returns home", async () => {
    const { content, task } = await openUploadScreen()
    // The transfer reports its end while being stopped, as the upload service does.
    task.cancel.mockImplementation(() => content.updateUpload({ cancelled: true, success: false }))
    fireEvent.press(await screen.findByText("Cancel"))
    await waitFor(() => expect(currentRoute()).toBe("Home"))
    expect(task.cancel).toHaveBeenCalledTimes(1)
    // The cancelled report arrives while the button's handler is still stopping the task, and must
    // not add "Failed to upload video" to the list.
    expect(tracked).toEqual(["Exited Upload screen"])
    expect(content.upload).toBeUndefined()
  })
})

describe("a real transfer", () => {
  // Kept outside the tests so that the clean-up reaches them after a failed expectation too.
  // Either may still be undefined if a test stops early.
  let server: TusTestServer | undefined
  let dir: string | undefined
  beforeEach(() => void jest.spyOn(Alert, "alert"))
  afterEach(async () => {
    // The server is ended before its store is removed, so that it does not write into a folder
    // being deleted.
    await server?.stop("SIGKILL")
    server?.removeStore()
    if (dir) rmSync(dir, { recursive: true, force: true })
  })

  it("stops the tus upload in the middle of a piece: no result, no job, nothing more sent", async () => {
    // The limited rate leaves time to press Cancel while a piece is still on its way.
    server = await TusTestServer.start({ rate: 4 * 1024 * 1024 })
    // Wraps the Node stack to keep a list of the requests, which the end of the test waits for and
    // counts.
    const http = recordingStack(nodeHttpStack)
    const tus = new UploadService({
      endpoint: server.endpoint,
      files: nodeFileLayer,
      httpStack: http.stack,
      network: onlineNetwork,
      battery: { level: () => Promise.resolve(0.8) },
      track: () => undefined,
      retryDelays: [0],
    })
    setServices({ upload: tus })
    dir = mkdtempSync(join(tmpdir(), "morphel-upload-screen-"))
    const file = join(dir, "clip.mp4")
    // Sparse: large enough for the upload server without writing 60 MB.
    writeFileSync(file, "")
    // One byte over the constant, so the file stays just past the limit if that is ever changed.
    truncateSync(file, LARGE_FILE_BYTES + 1)

    const { rootStore } = renderApp({ user: member })
    const content = rootStore.contentStore
    await waitFor(() => expect(currentRoute()).toBe("Home"))
    // A selected morphel: without one nothing is uploaded.
    act(() => {
      content.setSavedMasks([{ id: "m1", path: "m/m1.png", timestamp: 1, face_path: "m/m1f.png" }])
      content.setSelectedMaskId("m1")
    })
    let uploaded: Promise<void> | undefined
    // The promise is stored, not awaited: it settles only when the upload ends, and waiting here
    // would leave no chance to press Cancel.
    await act(async () => {
      uploaded = content.uploadTargetVideo({ uri: pathToFileURL(file).href }, 0.2)
      navigationRef.navigate("Upload")
    })
    // A body event shows that bytes of a piece are arriving, so the press below falls in the
    // middle of it.
    await server.waitFor((event) => event.event === "body", 15000)
    expect(content.upload?.started).toBe(true)

    // The event objects seen so far. pieceEnd compares by identity, so an answer from before the
    // press is not taken for the end of the cancelled piece.
    const before = new Set(server.events)
    fireEvent.press(screen.getByText("Cancel"))
    await act(async () => {
      await uploaded
    })
    await waitFor(() => expect(currentRoute()).toBe("Home"))
    // The piece on its way is dropped: the server ends it cut off (a piece let through ends with
    // its 201 or 204 about a second later), and once the client's requests are all answered or
    // cut off, it starts no other.
    const pieceEnd = (e: ServerEvent) =>
      !before.has(e) && (e.event === "response" || e.event === "error") && e.method !== "HEAD"
    await server.waitFor(pieceEnd, 15000)
    await Promise.all(http.requests.map((request) => request.answered))
    const started = http.requests.length
    // One turn of the event loop gives a follow-up request the chance to start; an unchanged count
    // shows that none did.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(http.requests).toHaveLength(started)

    expect(tracked).toEqual(["Exited Upload screen"])
    expect(content.upload).toBeUndefined()
    expect(content.results).toHaveLength(0)
    expect(server.events.some((event) => event.event === "finish")).toBe(false)
    // No piece was accepted: the one on its way when Cancel came was cut off.
    expect(server.events.some((event) => event.status === 201 || event.status === 204)).toBe(false)
    // Neither the result nor its processing job may have been asked of the backend.
    const sent = testGateway.calls
    expect(sent).not.toContain("addResult")
    expect(sent).not.toContain("addJob")
    // Asked for: nothing to tell.
    expect(Alert.alert).not.toHaveBeenCalled()
  })

  it("an upload server kept down until the client gives up: home, told once, nothing left behind", async () => {
    server = await TusTestServer.start({ rate: 4 * 1024 * 1024 })
    // The retry delays add up to 150 and the discard delays to 7500, so the client gives up the
    // upload quickly but goes on trying to delete it long enough for the server to return.
    setServices({
      upload: new UploadService({
        endpoint: server.endpoint,
        files: nodeFileLayer,
        httpStack: nodeHttpStack,
        network: onlineNetwork,
        battery: { level: () => Promise.resolve(0.8) },
        track: () => undefined,
        retryDelays: [0, 50, 100],
        discardDelays: [0, 500, 1000, 2000, 4000],
      }),
    })
    dir = mkdtempSync(join(tmpdir(), "morphel-upload-screen-"))
    const file = join(dir, "clip.mp4")
    writeFileSync(file, "")
    truncateSync(file, LARGE_FILE_BYTES + 1)

    const { rootStore } = renderApp({ user: member })
    const content = rootStore.contentStore
    await waitFor(() => expect(currentRoute()).toBe("Home"))
    act(() => {
      content.setSavedMasks([{ id: "m1", path: "m/m1.png", timestamp: 1, face_path: "m/m1f.png" }])
      content.setSelectedMaskId("m1")
    })
    let uploaded: Promise<void> | undefined
    await act(async () => {
      uploaded = content.uploadTargetVideo({ uri: pathToFileURL(file).href }, 0.2)
      navigationRef.navigate("Upload")
    })
    // Past its creation: the client knows the upload's address.
    await server.waitFor((event) => event.event === "body" && event.method === "PATCH", 15000)
    // Noted before the kill: the restarted server needs the same port to be found at the upload's
    // address, and the same folder to still hold the unfinished upload.
    const { dir: store, port } = server
    await server.stop("SIGKILL")

    // The upload's promise resolves even though the transfer failed; a rejection here would fail
    // the test.
    await act(async () => {
      await uploaded
    })
    await waitFor(() => expect(currentRoute()).toBe("Home"))
    expect(tracked).toEqual(["Failed to upload video"])
    // Comparing the full list of calls proves that the person is told exactly once, however many
    // attempts failed.
    expect(jest.mocked(Alert.alert).mock.calls).toEqual([
      ["Your video could not be uploaded. Please check your connection and try again."],
    ])
    // Back: what it holds of the upload is deleted.
    server = await TusTestServer.start({ dir: store, port })
    // The folder may be read only after this event, as the files are there until the client's
    // delete has arrived.
    await server.waitFor((event) => event.event === "terminate", 15000)
    expect(readdirSync(store)).toEqual([])
    expect(content.results).toHaveLength(0)
    expect(testGateway.calls).not.toContain("addJob")
  })
})
