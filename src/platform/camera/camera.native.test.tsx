// VisionCamera and its face detector run their own JavaScript here; only Nitro's native side is
// the fake one.
import { cameraNative } from "@test/native/visionCamera"

import { act, render, screen } from "@testing-library/react-native"
import { createRef } from "react"

import { log } from "@/services/log"

import { camera } from "./camera.native"
import type { CameraPreviewHandle, CameraPreviewProps, FaceRecord } from "./types"

// Hoisted above the imports like jest.mock, so a mock registered for this path is not in force
// when the camera module loads.
jest.unmock("@/platform/camera/camera")

/**
 * An empty async act lets pending promises and effects finish, so assertions see the camera after
 * its configuration.
 */
const settle = () => act(async () => undefined)

/**
 * Mounts the preview with callbacks that do nothing. A rerender builds the whole element again
 * with the same ref, and props it is not given fall back to new inline functions, so it gets past
 * the memo around CameraPreview.
 */
function renderPreview() {
  const ref = createRef<CameraPreviewHandle>()
  const view = (props: Partial<CameraPreviewProps>) => (
    <camera.CameraPreview
      ref={ref}
      onCameraReady={() => undefined}
      onFacesDetected={() => undefined}
      {...props}
    />
  )
  const rendered = render(view({}))
  return { ref, rerender: (props: Partial<CameraPreviewProps>) => rendered.rerender(view(props)) }
}

/** The native preview hands over its view once laid out; this one doubles camera points. */
function layOutPreview() {
  const host = screen.UNSAFE_root.findByType("PreviewView" as never)
  const hybridRef = (host.props as { hybridRef: { f(view: object): void } }).hybridRef
  // This call fills in the camera ref's preview. Until then the component drops results that
  // contain faces, having nothing to map them onto.
  hybridRef.f({
    convertCameraPointToViewPoint: ({ x, y }: { x: number; y: number }) => ({ x: 2 * x, y: 2 * y }),
  })
}

/**
 * Leaving out the tracking id makes an untracked face, whose record id then comes from its place
 * in the list.
 */
const detectorFace = (x: number, y: number, trackingId?: number) => ({
  bounds: { x, y, width: 50, height: 60 },
  yawAngle: 4,
  pitchAngle: 0,
  rollAngle: 0,
  trackingId,
})

// The fake is shared by all tests here, and exact counts such as one configuration hold only if it
// starts afresh.
beforeEach(() => {
  cameraNative.reset()
  jest.spyOn(log, "error").mockImplementation(() => undefined)
})

describe("the phone camera preview", () => {
  it("makes its outputs and configures the camera once across ten re-renders", async () => {
    const { rerender } = renderPreview()
    await settle()
    for (let i = 0; i < 10; i += 1) {
      // New callbacks each time, as a parent that redraws at every result might pass.
      rerender({ onCameraReady: () => undefined, onFacesDetected: () => undefined })
      // Settling inside the loop gives a configuration caused by this very render time to happen
      // and be counted.
      await settle()
    }
    expect(cameraNative.made("faces")).toHaveLength(1)
    expect(cameraNative.made("photo")).toHaveLength(1)
    expect(cameraNative.made("video")).toHaveLength(1)
    expect(cameraNative.configurations).toHaveLength(1)
    // The component passes three outputs; the preview output is added by VisionCamera itself. The
    // kinds are sorted so that their order does not matter.
    expect(cameraNative.configurations[0].map((output) => output.kind).sort()).toEqual([
      "faces",
      "photo",
      "preview",
      "video",
    ])
  })

  it("asks for a fast tracking detector with every landmark, a 0.3 still and a muted 720p video", async () => {
    renderPreview()
    await settle()
    expect(cameraNative.made("faces")[0].options).toMatchObject({
      cameraFacing: "front",
      performanceMode: "fast",
      runLandmarks: true,
      runClassifications: false,
      trackingEnabled: true,
    })
    expect(cameraNative.made("photo")[0].options).toMatchObject({ quality: 0.3 })
    // Size and sound are fixed when the output is made, so they are checked here and not on a
    // recording.
    expect(cameraNative.made("video")[0].options).toMatchObject({
      targetResolution: { width: 720, height: 1280 },
      enableAudio: false,
    })
  })

  it("takes the still and records for the given duration, giving file addresses", async () => {
    const { ref } = renderPreview()
    await settle()
    await expect(ref.current?.takePicture({ quality: 0.3 })).resolves.toEqual({
      uri: "file:///data/photo-1.jpg",
    })

    // The promise settles only when the recording ends, so it is kept and not awaited; awaiting it
    // here would hang the test.
    const recorded = ref.current?.recordVideo({ maxDuration: 5, mute: true, quality: "720p" })
    // The recorder is created asynchronously, so recordings[0] exists only after this wait.
    await settle()
    // Only the duration reaches the recorder; mute and quality are already settled by the video
    // output.
    expect(cameraNative.recordings.map((recording) => recording.settings)).toEqual([
      { maxDuration: 5 },
    ])
    cameraNative.recordings[0].finish("/data/video-1.mov")
    await expect(recorded).resolves.toEqual({ uri: "file:///data/video-1.mov" })
  })

  it("passes a failed recording on", async () => {
    const { ref } = renderPreview()
    await settle()
    const recorded = ref.current?.recordVideo({ maxDuration: 5, mute: true, quality: "720p" })
    await settle()
    // The failure arrives through the callback given to startRecording, after the recording began,
    // and must still reject the caller's promise.
    cameraNative.recordings[0].fail(new Error("disk full"))
    await expect(recorded).rejects.toThrow("disk full")
  })

  it("reports faces in preview points to the newest callback, and readiness once", async () => {
    const seen: string[] = []
    const results: FaceRecord[][] = []
    const { rerender } = renderPreview()
    await settle()
    // The outputs are not made again for these callbacks; they are reached through the ref that
    // each render refreshes.
    rerender({
      onCameraReady: () => seen.push("ready"),
      onFacesDetected: (faces) => results.push(faces),
    })

    // Before the preview is laid out, faces cannot be placed on it; an empty result still counts.
    cameraNative.detect([detectorFace(10, 20, 7)])
    cameraNative.detect([])
    layOutPreview()
    // Doubling turns the point (10, 20) into (20, 40) and the 50 by 60 box into 100 by 120. The
    // second face has no tracking id and stands at index 1, so its id is -(1 + 1) = -2.
    cameraNative.detect([detectorFace(10, 20, 7), detectorFace(100, 20)])
    cameraNative.emitStarted()
    // A second start must not report readiness again; the component remembers that it has done so.
    cameraNative.emitStarted()

    // The first entry comes from the empty result. The face detected before layout left no entry
    // at all, not even an empty one.
    expect(results).toEqual([
      [],
      [
        {
          bounds: { origin: { x: 20, y: 40 }, size: { width: 100, height: 120 } },
          yawAngle: 4,
          faceID: 7,
        },
        {
          bounds: { origin: { x: 200, y: 40 }, size: { width: 100, height: 120 } },
          yawAngle: 4,
          faceID: -2,
        },
      ],
    ])
    expect(seen).toEqual(["ready"])
  })
})

describe("camera and microphone permissions", () => {
  // Whatever is neither authorized nor undetermined counts as denied, which is how restricted ends
  // up there.
  it.each([
    ["authorized", "granted"],
    ["denied", "denied"],
    ["restricted", "denied"],
    ["not-determined", "undetermined"],
  ] as const)("reads %s as %s", async (native, status) => {
    cameraNative.permissions = { camera: native, microphone: native }
    await expect(camera.getCameraPermission()).resolves.toBe(status)
    await expect(camera.getMicrophonePermission()).resolves.toBe(status)
  })

  it.each([
    ["authorized", "granted"],
    ["denied", "denied"],
  ] as const)("answers a request the user answers %s with %s", async (answer, status) => {
    // The component ignores what the request returns and reads the status again afterwards, so the
    // user's answer has to show up there.
    cameraNative.answers = { camera: answer, microphone: answer }
    await expect(camera.requestCameraPermission()).resolves.toBe(status)
    await expect(camera.requestMicrophonePermission()).resolves.toBe(status)
  })
})
