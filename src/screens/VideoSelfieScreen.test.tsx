/*
 * Runs the app on fakes and drives the selfie screen through permission, face guidance and
 * capture. A test opens the screen, plays scripted face results into the camera and moves fake
 * time forward, then reads the button, the pills, the camera's call log and the gateway mocks. The
 * camera and gateway are objects shared by the tests, so the camera is reset before each one. A
 * capture takes 250 ms up to the picture, 250 ms more up to the recording, then 5 seconds of
 * video. The mocks are imported first so that they have run before the modules below load.
 */
import "@test/fakes/shellMocks"

import { act, fireEvent, screen } from "@testing-library/react-native"

import { getRootStoreInstance } from "@/app/store"
import * as alert from "@/platform/alert"
import { navigationRef } from "@/navigation/navigationUtilities"
import { log } from "@/services/log"
import { setServices } from "@/services/registry"
import { currentRoute, renderApp, stubSelfieBackend, testGateway } from "@test/fakes/renderApp"
import { face, scriptedCamera } from "@test/fakes/scriptedCamera"

// Jest hoists this call above the imports, so the factory loads Node's crypto inside itself
// instead of using an imported binding.
jest.mock("expo-crypto", () => ({ randomUUID: () => require("node:crypto").randomUUID() }))
jest.mock("@/platform/alert", () => ({ showAlert: jest.fn() }))

const newcomer = { uid: "u1", email: "new@user.co", isAnonymous: false, onboarded: false }
// A 200 × 450 preview: the target point is (100, 200).
const PREVIEW = { width: 200, height: 450 }
/**
 * Centre (50 + 100 / 2, 110 + 180 / 2) = (100, 200), exactly the target point, and 18000 of the
 * preview's 90000 square points, a fifth of it.
 */
const good = face(50, 110, 100, 180)
/**
 * Still centred on (100, 200), but 60 × 100 covers just a fifteenth of the preview, so distance is
 * the one condition that fails.
 */
const tooFar = face(70, 150, 60, 100)
/**
 * Same size as the good face with its centre at (50, 200), 50 points left of the target.
 */
const offCentre = face(0, 110, 100, 180)
/**
 * Position and size of the good face; the fifth argument alone makes it count as not facing the
 * camera.
 */
const turned = face(50, 110, 100, 180, 30)
const PERMISSION_TEXT = "Sorry, we need camera and mic permissions to make this work!"

let infos: jest.SpyInstance
let errors: jest.SpyInstance
const jobs: unknown[] = []

beforeEach(() => {
  jest.clearAllMocks()
  jest.useFakeTimers()
  scriptedCamera.reset()
  // Emptied in place, because the array is a constant that the backend stub's callback pushes
  // into.
  jobs.length = 0
  jest.spyOn(console, "log").mockImplementation(() => undefined)
  infos = jest.spyOn(log, "info").mockImplementation(() => undefined)
  errors = jest.spyOn(log, "error").mockImplementation(() => undefined)
  stubSelfieBackend((job) => void jobs.push(job))
})
afterEach(() => {
  // Pending timers are run while the fake clock is still installed, and inside act because they
  // may update mounted components. Timers that these callbacks schedule in turn are left alone, so
  // a repeating timer cannot loop here.
  act(() => jest.runOnlyPendingTimers())
  jest.useRealTimers()
  setServices({ processing: undefined })
  jest.restoreAllMocks()
})

/**
 * Advances the fake clock, and the async act then lets promise callbacks settle. A timer set by
 * such a callback starts counting from the next pass, which is why a capture is stepped as two
 * passes of 250 ms and not one of 500. With 0 it mainly flushes promises and due timers.
 */
async function pass(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms)
  })
}

/** The selfie screen above the welcome screen, its preview measured. */
async function openSelfie() {
  // Detaches the store instance that exists so far before a new app is rendered, so its listeners
  // do not react to this test's sign-in and deliveries.
  getRootStoreInstance().contentStore.detachListeners()
  const app = renderApp({ user: newcomer })
  act(() => testGateway.signIn({ uid: newcomer.uid, email: newcomer.email, isAnonymous: false }))
  await pass(1500)
  act(() => navigationRef.navigate("VideoSelfieScreen"))
  await pass(0)
  // The test renderer does no layout, so the size has to be sent by hand. Until it arrives no face
  // can satisfy the conditions.
  fireEvent(screen.getByTestId("selfie-preview"), "layout", { nativeEvent: { layout: PREVIEW } })
  return app
}

/**
 * Each argument is one camera result, itself a list of faces: play([good], []) is a face followed
 * by an empty view, while play([tooFar, good]) is one result with two faces.
 */
const play = (...results: ReturnType<typeof face>[][]) => act(() => scriptedCamera.play(...results))
const recordButton = () => screen.getByTestId("record-button")
/**
 * Gives the label and whether the button is disabled. The anchored pattern matches whole texts,
 * and getByText throws unless exactly one of the three labels is shown. A missing accessibility
 * state counts as enabled.
 */
const buttonState = () => [
  screen.getByText(/^(Waiting\.\.\.|Record|Recording\.\.\.)$/).props.children,
  !!recordButton().props.accessibilityState?.disabled,
]
/**
 * Lists the pill texts on show in the order of this array, not in screen order. Strings match
 * whole texts, so "Distance OK" is not also counted as "Distance". Without the pill container the
 * result is empty.
 */
const pills = () =>
  screen.queryByTestId("status-pills")
    ? [
        "Distance OK",
        "Get closer",
        "A bit too close",
        "Distance",
        "Focus OK",
        "Center your face",
        "Position OK",
        "Face the camera",
      ].filter((text) => screen.queryByText(text))
    : []

describe("camera permission", () => {
  it.each([
    [
      "both granted",
      { camera: "granted", microphone: "granted" },
      {},
      ["getCamera", "getMicrophone"],
      true,
    ],
    [
      "asked for both when one is undecided",
      { camera: "granted", microphone: "undetermined" },
      {},
      ["getCamera", "getMicrophone", "requestCamera", "requestMicrophone"],
      true,
    ],
    [
      "refused",
      { camera: "denied", microphone: "granted" },
      { camera: "denied" },
      ["getCamera", "getMicrophone", "requestCamera", "requestMicrophone"],
      false,
    ],
  ] as const)("%s", async (_name, status, answers, calls, shown) => {
    // Status and answers must be in place before the screen opens, since the permission calls are
    // made on opening. Answers default to granted, and a row overrides just what it refuses.
    scriptedCamera.status = { ...status }
    scriptedCamera.answers = { camera: "granted", microphone: "granted", ...answers }
    await openSelfie()
    // The exact order matters: both permissions are read first, and if either is not granted both
    // are requested, even the one already granted.
    expect(scriptedCamera.calls).toEqual(calls)
    expect(scriptedCamera.previewShown).toBe(shown)
    // Compares complete argument lists: one alert with this single text after a refusal, none
    // otherwise.
    expect((alert.showAlert as jest.Mock).mock.calls).toEqual(shown ? [] : [[PERMISSION_TEXT]])
    expect(buttonState()).toEqual(["Waiting...", true])
    expect(screen.getByText("Follow the instructions until everything goes blue")).toBeTruthy()
  })
})

describe("face guidance", () => {
  it("offers Record only while all conditions hold, with a pill for each", async () => {
    await openSelfie()
    expect(pills()).toEqual([])
    play([tooFar])
    expect(pills()).toEqual(["Get closer", "Focus OK", "Position OK"])
    expect(buttonState()).toEqual(["Waiting...", true])
    play([good])
    expect(pills()).toEqual(["Distance OK", "Focus OK", "Position OK"])
    expect(buttonState()).toEqual(["Record", false])
    play([turned])
    expect(pills()).toEqual(["Distance OK", "Focus OK", "Face the camera"])
    expect(buttonState()).toEqual(["Waiting...", true])
    play([offCentre])
    expect(pills()).toEqual(["Distance OK", "Center your face", "Position OK"])
    // The face leaving clears everything at once.
    play([good], [])
    expect(pills()).toEqual([])
    expect(screen.queryAllByTestId("face-box")).toHaveLength(0)
    expect(buttonState()).toEqual(["Waiting...", true])
  })

  it("boxes every face and follows the first one", async () => {
    await openSelfie()
    play([tooFar, good])
    const boxes = screen.getAllByTestId("face-box")
    // The second style entry holds the box's position. It is drawn 35 points in from each side of
    // the face: the good face gives left 50 + 35 = 85 and width 100 - 70 = 30. The 60 wide face
    // ends up at 60 - 70 = -10.
    expect(boxes.map((box) => [box.props.style].flat()[1])).toMatchObject([
      { left: 105, top: 150, width: -10, height: 100 },
      { left: 85, top: 110, width: 30, height: 180 },
    ])
    expect(pills()[0]).toBe("Get closer")
    play([good, tooFar])
    expect(buttonState()).toEqual(["Record", false])
  })

  // 640 × 480 fitted into the 200 × 450 preview: 200 × 150 between bars, the faces in its
  // points, the target point (100, 66.7).
  it.each([
    ["a sixth of the frame", face(59, 36, 82, 61), "Record"],
    ["a sixth of the whole preview area", face(41, 3, 118, 127), "Waiting..."],
  ])("measures a face against the whole frame as shown: %s", async (_name, found, label) => {
    await openSelfie()
    // The fitted frame covers 200 × 150 = 30000 square points. The first face has 82 × 61 = 5002,
    // just over a sixth of that. The second has 118 × 127 = 14986, about a sixth of the full 90000
    // but half of the frame, so it must not pass. Both are centred at (100, 66.5), which leaves
    // size as the deciding factor.
    act(() => scriptedCamera.showsFrame({ width: 640, height: 480 }))
    play([found])
    expect(buttonState()[0]).toBe(label)
  })

  it("cannot be satisfied before the preview is measured", async () => {
    getRootStoreInstance().contentStore.detachListeners()
    renderApp({ user: newcomer })
    act(() => testGateway.signIn({ uid: newcomer.uid, email: newcomer.email, isAnonymous: false }))
    act(() => navigationRef.navigate("VideoSelfieScreen"))
    await pass(0)
    // In a preview taken as 0 × 0 the target point would be (0, 0), right where this empty face is
    // centred, so it tests that a missing measurement is not treated as a match.
    play([face(0, 0, 0, 0)], [good])
    expect(buttonState()).toEqual(["Waiting...", true])
  })
})

describe("capture", () => {
  it("takes the picture, uploads it, asks for morphels without waiting, records and returns", async () => {
    const { rootStore } = await openSelfie()
    // The generation request never answers: recording must not wait for it.
    testGateway.updateActiveProcess.mockImplementation(() => new Promise(() => undefined))
    play([good])
    fireEvent.press(recordButton())
    expect(buttonState()).toEqual(["Recording...", true])
    expect(screen.getByText("3... 2... 1...")).toBeTruthy()
    // Results after the press are dropped; boxes and pills are gone.
    play([tooFar])
    expect(pills()).toEqual([])
    expect(screen.queryAllByTestId("face-box")).toHaveLength(0)

    // 249 ms and then 1 ms pin the delay before the picture to exactly 250 ms.
    await pass(249)
    expect(scriptedCamera.calls).not.toContain("takePicture")
    await pass(1)
    expect(testGateway.uploadSourceImage.mock.calls).toEqual([
      ["file:///camera/picture-1.jpg", "u1", expect.any(String), "N"],
    ])
    // The id is generated during the capture, so it is taken from the upload call and used at the
    // end to find the same source in the store.
    const sourceId = testGateway.uploadSourceImage.mock.calls[0][2]
    expect(testGateway.updateActiveProcess).toHaveBeenCalledWith(expect.any(String), "u1")
    expect(screen.getByText("Make this face: 😗")).toBeTruthy()

    await pass(250)
    // The complete log, in order: one picture, then one muted recording limited to 5 seconds, with
    // its options written into the entry as JSON.
    expect(scriptedCamera.calls).toEqual([
      "getCamera",
      "getMicrophone",
      "takePicture",
      'recordVideo:{"maxDuration":5,"mute":true,"quality":"720p"}',
    ])
    expect(rootStore.contentStore.onboardingVideo).toBeUndefined()
    await pass(5000)
    expect(rootStore.contentStore.onboardingVideo).toBe("file:///camera/selfie.mp4")
    expect(currentRoute()).toBe("Welcome")
    await pass(500)
    expect(screen.getByText("Aww... right back at you 😘")).toBeTruthy()
    // Back to the welcome screen below, not a second one.
    expect(navigationRef.getRootState()?.routes.map((route) => route.name)).toEqual(["Welcome"])
    expect(rootStore.contentStore.getSource(sourceId)).toBeTruthy()
  })

  it.each([
    [
      "the upload fails",
      () => testGateway.uploadSourceImage.mockRejectedValueOnce(new Error("offline")),
    ],
    ["the picture fails", () => (scriptedCamera.pictureError = new Error("busy"))],
  ])("still records and returns when %s, with no generation asked", async (_name, breakIt) => {
    const { rootStore } = await openSelfie()
    // Broken after the screen has opened but before the press, so the failure hits this capture's
    // picture or upload.
    breakIt()
    play([good])
    fireEvent.press(recordButton())
    await pass(250)
    await pass(250)
    // A generation is asked for only after a successful upload, while the recording goes ahead
    // regardless.
    expect(testGateway.updateActiveProcess).not.toHaveBeenCalled()
    await pass(5000)
    expect(rootStore.contentStore.onboardingVideo).toBe("file:///camera/selfie.mp4")
    expect(currentRoute()).toBe("Welcome")
    if (scriptedCamera.pictureError) {
      expect(errors).toHaveBeenCalledWith("setSourceImage error", scriptedCamera.pictureError)
    }
  })

  it("goes back to guidance when the camera is not ready, and offers Record only after a change", async () => {
    scriptedCamera.reportsReady = false
    await openSelfie()
    play([good])
    fireEvent.press(recordButton())
    await pass(250)
    await pass(250)
    expect(infos).toHaveBeenCalledWith("Camera is not ready")
    // Matched by prefix because a recording's entry carries its options after the name.
    expect(scriptedCamera.calls.filter((call) => call.startsWith("recordVideo"))).toEqual([])
    // The picture was taken and uploaded all the same.
    expect(testGateway.uploadSourceImage).toHaveBeenCalledTimes(1)
    expect(screen.getByText("Follow the instructions until everything goes blue")).toBeTruthy()
    expect(buttonState()).toEqual(["Waiting...", true])
    // The same good face changes nothing; a condition has to move first.
    play([good])
    expect(buttonState()).toEqual(["Waiting...", true])
    // Moving away and back makes the conditions change, which is what brings Record back.
    play([tooFar], [good])
    expect(buttonState()).toEqual(["Record", false])
  })

  it("keeps Recording... when the recording fails", async () => {
    const { rootStore } = await openSelfie()
    scriptedCamera.recordingError = new Error("disk full")
    play([good])
    fireEvent.press(recordButton())
    await pass(250)
    await pass(250)
    // Past the 5 second limit, by which time a successful recording would have stored its video
    // and left the screen.
    await pass(5000)
    expect(buttonState()).toEqual(["Recording...", true])
    expect(screen.getByText("Make this face: 😗")).toBeTruthy()
    expect(rootStore.contentStore.onboardingVideo).toBeUndefined()
    expect(currentRoute()).toBe("VideoSelfieScreen")
  })
})

describe("a generation the backend already has for the account", () => {
  const userRecord = (active_mask_process: string) => ({
    uid: newcomer.uid,
    email: newcomer.email,
    onboarded: false,
    active_mask_process,
  })

  it.each([
    ["running", () => testGateway.deliverUser(userRecord("exec-1"))],
    [
      "done, its morphels there",
      () => {
        // The source comes before its masks, and both use the id "s1" to belong together.
        testGateway.deliverSources([{ id: "s1", path: "users/u1/sources/s1/a.jpg", created: 1 }])
        testGateway.deliverMasks("s1", [{ id: "m1", path: "users/u1/m1.png", timestamp: 2 }])
      },
    ],
  ])("%s: the screen goes back to the welcome screen and records nothing", async (_c, backend) => {
    await openSelfie()
    expect(currentRoute()).toBe("VideoSelfieScreen")
    act(backend)
    await pass(0)
    expect(currentRoute()).toBe("Welcome")
    expect(screen.queryByTestId("record-button")).toBeNull()
    // Longer than a whole capture of 250 + 250 + 5000 ms, so a timer left behind by the closed
    // screen would have fired by now.
    await pass(6000)
    expect(scriptedCamera.calls).not.toContain("takePicture")
    expect(testGateway.uploadSourceImage).not.toHaveBeenCalled()
  })

  it("of this very capture does not cut it short", async () => {
    const { rootStore } = await openSelfie()
    play([good])
    fireEvent.press(recordButton())
    await pass(250)
    // The same record that sends an idle screen back in the "running" case, delivered here between
    // the picture and the recording. With a capture under way it must not navigate, or the video
    // would be lost.
    act(() => testGateway.deliverUser(userRecord("exec-1")))
    await pass(250)
    expect(currentRoute()).toBe("VideoSelfieScreen")
    await pass(5000)
    expect(rootStore.contentStore.onboardingVideo).toBe("file:///camera/selfie.mp4")
    expect(currentRoute()).toBe("Welcome")
  })
})
