// The selfie screen on the phone camera twin, with VisionCamera's and the face detector's own
// JavaScript over a fake Nitro native side: one camera configuration for the whole selfie.
import { cameraNative } from "@test/native/visionCamera"

import "@test/fakes/shellMocks"

import { act, fireEvent, screen } from "@testing-library/react-native"

import { getRootStoreInstance } from "@/app/store"
import { navigationRef } from "@/navigation/navigationUtilities"
import { log } from "@/services/log"
import { setServices } from "@/services/registry"
import { currentRoute, renderApp, stubSelfieBackend, testGateway } from "@test/fakes/renderApp"

// Takes the real camera module in place of a mock, because the assertions read what reaches the
// native side. babel-jest hoists this call above the imports, so the screen loads with the real
// module from the start.
jest.unmock("@/platform/camera/camera")
jest.mock("expo-crypto", () => ({ randomUUID: () => require("node:crypto").randomUUID() }))

const newcomer = { uid: "u1", email: "new@user.co", isAnonymous: false, onboarded: false }
// A 200 × 450 preview; the detector's points map onto it one to one.
const PREVIEW = { width: 200, height: 450 }
/**
 * The three angles stay at zero and the tracking id at 1, so results built here differ in their
 * bounds alone.
 */
const detected = (x: number, y: number, width: number, height: number) => ({
  bounds: { x, y, width, height },
  yawAngle: 0,
  pitchAngle: 0,
  rollAngle: 0,
  trackingId: 1,
})
/**
 * Centred on (100, 200) and covering 18000 of the preview's 90000 square points, a fifth. The next
 * face has the same centre but covers 6000, about a fifteenth, so distance is what separates them.
 */
const good = detected(50, 110, 100, 180)
const tooFar = detected(70, 150, 60, 100)

async function pass(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms)
  })
}

const label = () => screen.getByText(/^(Waiting\.\.\.|Record|Recording\.\.\.)$/).props.children

beforeEach(() => {
  jest.useFakeTimers()
  cameraNative.reset()
  cameraNative.permissions = { camera: "authorized", microphone: "authorized" }
  jest.spyOn(log, "info").mockImplementation(() => undefined)
  jest.spyOn(log, "error").mockImplementation(() => undefined)
  stubSelfieBackend()
})
afterEach(() => {
  // Leftover timers run inside act while the fake clock is still installed; after the switch to
  // real timers they could no longer be advanced.
  act(() => jest.runOnlyPendingTimers())
  jest.useRealTimers()
  setServices({ processing: undefined })
  jest.restoreAllMocks()
})

it("configures the camera once through guidance, the still and the recording", async () => {
  getRootStoreInstance().contentStore.detachListeners()
  renderApp({ user: newcomer })
  act(() => testGateway.signIn({ uid: newcomer.uid, email: newcomer.email, isAnonymous: false }))
  await pass(1500)
  act(() => navigationRef.navigate("VideoSelfieScreen"))
  await pass(0)
  // The test renderer lays nothing out, so the size is sent by hand. It has to come before the
  // detections, which are measured against it.
  fireEvent(screen.getByTestId("selfie-preview"), "layout", { nativeEvent: { layout: PREVIEW } })
  const host = screen.UNSAFE_root.findByType("PreviewView" as never)
  act(() => {
    const hybridRef = (host.props as { hybridRef: { f(view: object): void } }).hybridRef
    hybridRef.f({ convertCameraPointToViewPoint: (point: object) => point })
    cameraNative.emitStarted()
  })

  // Every result redraws the screen: boxes, pills, the button.
  for (let i = 0; i < 10; i += 1) act(() => cameraNative.detect([i % 2 ? good : tooFar]))
  // The loop ends at i = 9, an odd number and so a good face, after the conditions have flipped
  // with each result.
  expect(label()).toBe("Record")
  expect(screen.getAllByTestId("face-box")).toHaveLength(1)

  fireEvent.press(screen.getByTestId("record-button"))
  await pass(250)
  expect(cameraNative.photos).toHaveLength(1)
  // The second delay is set only after the picture step has finished, hence two passes of 250 ms
  // and not one of 500.
  await pass(250)
  expect(cameraNative.recordings.map((recording) => recording.settings)).toEqual([
    { maxDuration: 5 },
  ])
  await act(async () => cameraNative.recordings[0].finish("/data/selfie.mov"))
  expect(getRootStoreInstance().contentStore.onboardingVideo).toBe("file:///data/selfie.mov")
  expect(currentRoute()).toBe("Welcome")

  // Guidance, the countdown, the still and the recording have all redrawn the screen by now, yet
  // each output was made once.
  expect(cameraNative.made("faces")).toHaveLength(1)
  expect(cameraNative.made("photo")).toHaveLength(1)
  expect(cameraNative.made("video")).toHaveLength(1)
  expect(cameraNative.configurations).toHaveLength(1)
})
