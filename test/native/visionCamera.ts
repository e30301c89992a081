/**
 * The native half of VisionCamera and of its ML Kit face detector, as jest sees it: the hybrid
 * objects the libraries' JavaScript asks Nitro for. They record what the JavaScript hands them
 * (outputs and their options, session configurations, recorder settings) and let a test play
 * what the camera would do (start, detect faces, finish a recording).
 */
import type {
  CameraFactory,
  CameraPhotoOutput,
  PermissionStatus,
  Recorder,
  RecordingFinishedReason,
} from "react-native-vision-camera"
import type { Face } from "react-native-vision-camera-face-detector"

import { registerHybridObject } from "./nitro"

type Listener = (...args: never[]) => void

/** A face as the detector reports it, in camera coordinates (its frame size left out here). */
export type DetectedFace = Pick<Face, "bounds" | "yawAngle" | "pitchAngle" | "rollAngle"> &
  Partial<Pick<Face, "trackingId" | "frameWidth" | "frameHeight">>

export interface FakeOutput {
  kind: "photo" | "video" | "preview" | "faces"
  options: Record<string, unknown>
  outputOrientation?: string
}

interface Connection {
  input: unknown
  outputs: { output: FakeOutput; mirrorMode?: string }[]
}

interface Recording {
  settings: Record<string, unknown>
  /** The recording ends as the recorder reports it: at its 5-second limit unless told. */
  finish(filePath: string, reason?: RecordingFinishedReason): void
  fail(error: Error): void
}

function listeners() {
  const set = new Set<Listener>()
  return {
    add(listener: Listener) {
      set.add(listener)
      return { remove: () => set.delete(listener) }
    },
    emit(...args: never[]) {
      for (const listener of set) listener(...args)
    },
  }
}

class FakeCameraNative {
  permissions: Record<"camera" | "microphone", PermissionStatus> = {
    camera: "not-determined",
    microphone: "not-determined",
  }
  /** What the system dialog answers when asked. */
  answers: Record<"camera" | "microphone", PermissionStatus> = {
    camera: "authorized",
    microphone: "authorized",
  }
  outputs: FakeOutput[] = []
  /** Every `configure` of every session, with the outputs it connected. */
  configurations: FakeOutput[][] = []
  recordings: Recording[] = []
  photos: Record<string, unknown>[] = []
  /** Where the next photo lands. */
  photoPath = "/data/photo-1.jpg"
  private started = listeners()
  private faceReports: ((faces: DetectedFace[]) => void)[] = []

  reset(): void {
    this.permissions = { camera: "not-determined", microphone: "not-determined" }
    this.answers = { camera: "authorized", microphone: "authorized" }
    this.outputs = []
    this.configurations = []
    this.recordings = []
    this.photos = []
    this.photoPath = "/data/photo-1.jpg"
    this.started = listeners()
    this.faceReports = []
  }

  /** The outputs made so far, of one kind. */
  made(kind: FakeOutput["kind"]): FakeOutput[] {
    return this.outputs.filter((output) => output.kind === kind)
  }

  /** The camera is running: what `session.start()` leads to on a phone. */
  emitStarted(): void {
    this.started.emit()
  }

  /** The newest detector output reports faces, in camera coordinates. */
  detect(faces: DetectedFace[]): void {
    this.faceReports.at(-1)?.(faces)
  }

  private output(kind: FakeOutput["kind"], options: Record<string, unknown>): FakeOutput {
    const output: FakeOutput = { kind, options }
    this.outputs.push(output)
    return output
  }

  /** `CameraFactory` as VisionCamera's JavaScript calls it. */
  factory() {
    const native = this
    const factory = {
      get cameraPermissionStatus() {
        return native.permissions.camera
      },
      get microphonePermissionStatus() {
        return native.permissions.microphone
      },
      async requestCameraPermission() {
        native.permissions.camera = native.answers.camera
        return native.answers.camera === "authorized"
      },
      async requestMicrophonePermission() {
        native.permissions.microphone = native.answers.microphone
        return native.answers.microphone === "authorized"
      },
      supportsMultiCamSessions: false,
      createCameraSession: async () => native.session(),
      createDeviceFactory: async () => ({
        cameraDevices: [],
        supportedMultiCamDeviceCombinations: [],
        addOnCameraDevicesChangedListener: (listener: Listener) => listeners().add(listener),
        getCameraForId: () => undefined,
        getDefaultCamera: () => undefined,
      }),
      createPreviewOutput: () => native.output("preview", {}),
      createPhotoOutput: (options: Record<string, unknown>) =>
        Object.assign(native.output("photo", options), {
          capturePhotoToFile: (async (settings) => {
            native.photos.push({ ...settings })
            return { filePath: native.photoPath }
          }) satisfies CameraPhotoOutput["capturePhotoToFile"],
        }),
      createVideoOutput: (options: Record<string, unknown>) =>
        Object.assign(native.output("video", options), {
          async createRecorder(settings: Record<string, unknown>) {
            const startRecording: Recorder["startRecording"] = async (onFinished, onError) => {
              native.recordings.push({
                settings,
                finish: (filePath, reason = "max-duration-reached") => onFinished(filePath, reason),
                fail: onError,
              })
            }
            return { startRecording }
          },
        }),
      createOrientationManager: () => ({
        currentOrientation: "up",
        startOrientationUpdates: () => undefined,
        stopOrientationUpdates: () => undefined,
      }),
    }
    // The parts whose types the library's own factory spec gives.
    return factory satisfies Pick<
      CameraFactory,
      | "cameraPermissionStatus"
      | "microphonePermissionStatus"
      | "requestCameraPermission"
      | "requestMicrophonePermission"
      | "supportsMultiCamSessions"
    >
  }

  private session() {
    const native = this
    return {
      isRunning: false,
      async configure(connections: Connection[]) {
        if (connections.length === 0) return []
        native.configurations.push(
          connections.flatMap(({ outputs }) => outputs.map((o) => o.output)),
        )
        return [{ configure: async () => undefined }]
      },
      start: async () => undefined,
      stop: async () => undefined,
      dispose: () => undefined,
      addOnStartedListener: (listener: Listener) => native.started.add(listener),
      addOnStoppedListener: (listener: Listener) => listeners().add(listener),
      addOnErrorListener: (listener: Listener) => listeners().add(listener),
      addOnInterruptionStartedListener: (listener: Listener) => listeners().add(listener),
      addOnInterruptionEndedListener: (listener: Listener) => listeners().add(listener),
    }
  }

  /** `FaceDetectorFactory` of the face detector plugin. */
  faceDetectorFactory() {
    const native = this
    return {
      createFaceDetectorOutput(options: Record<string, unknown>) {
        const report = options.onFacesDetected as (faces: DetectedFace[]) => void
        native.faceReports.push(report)
        return native.output("faces", options)
      },
    }
  }
}

export const cameraNative = new FakeCameraNative()

registerHybridObject("CameraFactory", cameraNative.factory())
registerHybridObject("FaceDetectorFactory", cameraNative.faceDetectorFactory())
