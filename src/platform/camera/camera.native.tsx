import { memo, useCallback, useImperativeHandle, useLayoutEffect, useMemo, useRef } from "react"
import {
  Camera,
  CommonResolutions,
  usePhotoOutput,
  useVideoOutput,
  VisionCamera,
  type CameraOutput,
  type CameraRef,
  type PermissionStatus as VisionPermissionStatus,
} from "react-native-vision-camera"
import {
  createFaceDetectorOutput,
  transformFacesToPreviewCoordinates,
  type Face,
  type FaceDetectorOutputOptions,
} from "react-native-vision-camera-face-detector"

import { log } from "@/services/log"
import { LogTexts } from "@/services/logTexts"

import { fileAddress, toFaceRecords } from "./faceRecords"
import type {
  CameraFacility,
  CameraPreviewProps,
  CapturedFile,
  PermissionStatus,
  RecordingOptions,
} from "./types"

type DetectorSettings = Omit<FaceDetectorOutputOptions, "onFacesDetected" | "onError">

// Fast, with every landmark, no classifications, tracking on; faces come in camera coordinates
// (autoMode) and are mapped onto the preview below.
const DETECTOR: DetectorSettings = {
  cameraFacing: "front",
  autoMode: true,
  outputResolution: "preview",
  performanceMode: "fast",
  runLandmarks: true,
  runContours: false,
  runClassifications: false,
  trackingEnabled: true,
}
const PHOTO = { quality: 0.3, containerFormat: "jpeg" } as const
const VIDEO = { targetResolution: CommonResolutions.HD_16_9, enableAudio: false }

function fromVision(status: VisionPermissionStatus): PermissionStatus {
  if (status === "authorized") return "granted"
  return status === "not-determined" ? "undetermined" : "denied"
}

const reportCameraError = (error: Error) => log.error(LogTexts.platform.cameraError, error)
const reportDetectorError = (error: Error) => log.error(LogTexts.platform.faceDetectorError, error)

/** A detector output that changes only when `onFaces` does (the library's hook makes one a render). */
function useStableFaceDetectorOutput(onFaces: (faces: Face[]) => void): CameraOutput {
  return useMemo(
    () =>
      createFaceDetectorOutput({
        ...DETECTOR,
        onFacesDetected: onFaces,
        onError: reportDetectorError,
      }),
    [onFaces],
  )
}

/**
 * VisionCamera configures its session again whenever an output object changes, so every output
 * is made once per mounted preview and the callbacks reach the outputs through a ref. The face
 * detector's own `<Camera>` and `useFaceDetectorOutput` make a new output at each render, which
 * is why the detector output is made here.
 */
function CameraPreviewView({ style, onCameraReady, onFacesDetected, ref }: CameraPreviewProps) {
  const cameraRef = useRef<CameraRef>(null)
  const latest = useRef({ onCameraReady, onFacesDetected })
  useLayoutEffect(() => {
    latest.current = { onCameraReady, onFacesDetected }
  })
  const readyReported = useRef(false)

  const photoOutput = usePhotoOutput(PHOTO)
  const videoOutput = useVideoOutput(VIDEO)
  const handleFaces = useCallback((faces: Face[]) => {
    if (faces.length === 0) {
      latest.current.onFacesDetected([])
      return
    }
    // Until the preview is laid out there is nothing to map the faces onto.
    const preview = cameraRef.current
    if (preview?.preview == null) return
    latest.current.onFacesDetected(
      toFaceRecords(transformFacesToPreviewCoordinates(faces, preview)),
    )
  }, [])
  const faceOutput = useStableFaceDetectorOutput(handleFaces)
  const outputs = useMemo(
    () => [faceOutput, photoOutput, videoOutput],
    [faceOutput, photoOutput, videoOutput],
  )

  const handleStarted = useCallback(() => {
    if (readyReported.current) return
    readyReported.current = true
    latest.current.onCameraReady()
  }, [])

  useImperativeHandle(
    ref,
    () => ({
      async takePicture() {
        // Quality is fixed when the output is made.
        const photo = await photoOutput.capturePhotoToFile({ enableShutterSound: false }, {})
        return { uri: fileAddress(photo.filePath) }
      },
      async recordVideo({ maxDuration }: RecordingOptions) {
        // Sound and size are the output's: muted, 720p.
        const recorder = await videoOutput.createRecorder({ maxDuration })
        return new Promise<CapturedFile>((resolve, reject) => {
          recorder
            .startRecording((filePath) => resolve({ uri: fileAddress(filePath) }), reject)
            .catch(reject)
        })
      },
    }),
    [photoOutput, videoOutput],
  )

  return (
    <Camera
      ref={cameraRef}
      style={style}
      isActive
      device="front"
      resizeMode="cover"
      outputs={outputs}
      onStarted={handleStarted}
      onError={reportCameraError}
    />
  )
}

// The screen redraws at every detection result; the preview need not.
const CameraPreview = memo(CameraPreviewView)

export const camera: CameraFacility = {
  getCameraPermission: async () => fromVision(VisionCamera.cameraPermissionStatus),
  getMicrophonePermission: async () => fromVision(VisionCamera.microphonePermissionStatus),
  requestCameraPermission: async () => {
    await VisionCamera.requestCameraPermission()
    return fromVision(VisionCamera.cameraPermissionStatus)
  },
  requestMicrophonePermission: async () => {
    await VisionCamera.requestMicrophonePermission()
    return fromVision(VisionCamera.microphonePermissionStatus)
  },
  CameraPreview,
}
