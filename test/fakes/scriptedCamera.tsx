import { useEffect, useImperativeHandle } from "react"
import { View } from "react-native"

import type {
  CameraFacility,
  CameraPreviewProps,
  CapturedFile,
  FaceRecord,
  PermissionStatus,
  RecordingOptions,
} from "@/platform/camera/types"

type Kind = "camera" | "microphone"

/**
 * The phone camera for component tests: permissions answer as set, the preview reports ready
 * when it mounts (unless told not to), and the detector plays the results a test gives it.
 * Pictures come back at once; a recording takes its full duration on the (fake) clock.
 */
export class ScriptedCamera {
  status: Record<Kind, PermissionStatus> = { camera: "granted", microphone: "granted" }
  /** What a request answers; a granted request also sets the status. */
  answers: Record<Kind, PermissionStatus> = { camera: "granted", microphone: "granted" }
  reportsReady = true
  pictureError: Error | undefined
  recordingError: Error | undefined
  /** Permission and capture calls, in order. */
  calls: string[] = []
  private preview: CameraPreviewProps | undefined
  private shots = 0

  reset(): void {
    this.status = { camera: "granted", microphone: "granted" }
    this.answers = { camera: "granted", microphone: "granted" }
    this.reportsReady = true
    this.pictureError = undefined
    this.recordingError = undefined
    this.calls = []
    this.preview = undefined
    this.shots = 0
  }

  get previewShown(): boolean {
    return this.preview !== undefined
  }

  /** The preview on screen tells what it shows. */
  attach(props: CameraPreviewProps): void {
    this.preview = props
  }
  detach(): void {
    this.preview = undefined
  }

  /** A preview that shows its whole frame (as the web's does) reports the frame's size. */
  showsFrame(size: { width: number; height: number }): void {
    const preview = this.preview
    if (!preview) throw new Error("No camera preview is shown")
    preview.onFrameSize?.(size)
  }

  /** Delivers detection results in order, as the detector reports them. */
  play(...results: FaceRecord[][]): void {
    const preview = this.preview
    if (!preview) throw new Error("No camera preview is shown")
    for (const faces of results) preview.onFacesDetected(faces)
  }

  async takePicture(): Promise<CapturedFile> {
    this.calls.push("takePicture")
    if (this.pictureError) throw this.pictureError
    this.shots += 1
    return { uri: `file:///camera/picture-${this.shots}.jpg` }
  }

  recordVideo(options: RecordingOptions): Promise<CapturedFile> {
    this.calls.push(`recordVideo:${JSON.stringify(options)}`)
    const error = this.recordingError
    return new Promise((resolve, reject) =>
      setTimeout(
        () => (error ? reject(error) : resolve({ uri: "file:///camera/selfie.mp4" })),
        options.maxDuration * 1000,
      ),
    )
  }

  readonly facility: CameraFacility = {
    getCameraPermission: async () => this.log("getCamera", this.status.camera),
    getMicrophonePermission: async () => this.log("getMicrophone", this.status.microphone),
    requestCameraPermission: async () => this.request("camera"),
    requestMicrophonePermission: async () => this.request("microphone"),
    CameraPreview: (props) => <ScriptedPreview camera={this} {...props} />,
  }

  private log(name: string, status: PermissionStatus): PermissionStatus {
    this.calls.push(name)
    return status
  }

  private request(kind: Kind): PermissionStatus {
    this.calls.push(kind === "camera" ? "requestCamera" : "requestMicrophone")
    if (this.answers[kind] === "granted") this.status[kind] = "granted"
    return this.answers[kind]
  }
}

function ScriptedPreview({ camera, ...props }: CameraPreviewProps & { camera: ScriptedCamera }) {
  const { ref, onCameraReady } = props
  useImperativeHandle(ref, () => ({
    takePicture: () => camera.takePicture(),
    recordVideo: (options) => camera.recordVideo(options),
  }))
  useEffect(() => camera.attach(props))
  useEffect(() => {
    if (camera.reportsReady) onCameraReady()
    return () => camera.detach()
    // Once per mount, as the real preview does.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [])
  return <View testID="camera-preview" />
}

export const scriptedCamera = new ScriptedCamera()

/** A face record: a box at (x, y) of the given size, turned by `yaw` degrees. */
export function face(
  x: number,
  y: number,
  width: number,
  height: number,
  yaw = 0,
  faceID = 1,
): FaceRecord {
  return { bounds: { origin: { x, y }, size: { width, height } }, yawAngle: yaw, faceID }
}
