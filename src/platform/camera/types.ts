import type { ComponentType, Ref } from "react"
import type { StyleProp, ViewStyle } from "react-native"

/** The answer of a permission query or request. */
export type PermissionStatus = "granted" | "denied" | "undetermined"

/** One face of a detection result, in preview points with the origin at the top left. */
export interface FaceRecord {
  bounds: {
    origin: { x: number; y: number }
    size: { width: number; height: number }
  }
  /** Degrees; 0 looks straight into the camera. */
  yawAngle: number
  /** Stays the same for one face across results, where the detector tracks faces. */
  faceID: number
}

export interface PictureOptions {
  /** Compression quality, 0 to 1. */
  quality: number
}

export interface RecordingOptions {
  /** Seconds; the recording ends by itself then. */
  maxDuration: number
  mute: boolean
  quality: "720p"
}

/** A captured file: its local address. */
export interface CapturedFile {
  uri: string
}

/** What a mounted preview can do. */
export interface CameraPreviewHandle {
  takePicture(options: PictureOptions): Promise<CapturedFile>
  recordVideo(options: RecordingOptions): Promise<CapturedFile>
}

export interface CameraPreviewProps {
  style?: StyleProp<ViewStyle>
  /** Called once, when the camera can take pictures and record. */
  onCameraReady: () => void
  /** Every detection result, with the faces in list order (possibly none). */
  onFacesDetected: (faces: FaceRecord[]) => void
  /**
   * The camera frame's size, from a preview that shows the whole frame fitted into its area
   * rather than cropped to fill it (the web's landscape cameras); faces are then best measured
   * against the frame as shown. A preview that fills its area with the frame never calls it.
   */
  onFrameSize?: (size: { width: number; height: number }) => void
  ref?: Ref<CameraPreviewHandle>
}

/** The front camera with its face detector, and the permissions it needs. */
export interface CameraFacility {
  getCameraPermission(): Promise<PermissionStatus>
  getMicrophonePermission(): Promise<PermissionStatus>
  requestCameraPermission(): Promise<PermissionStatus>
  requestMicrophonePermission(): Promise<PermissionStatus>
  /** Front camera, 16:9, face detection in fast mode with tracking. */
  CameraPreview: ComponentType<CameraPreviewProps>
}
