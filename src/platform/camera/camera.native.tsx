import { useCallback, useImperativeHandle, useRef } from "react"
import {
  CommonResolutions,
  usePhotoOutput,
  useVideoOutput,
  VisionCamera,
  type PermissionStatus as VisionPermissionStatus,
} from "react-native-vision-camera"
import { Camera, type Face } from "react-native-vision-camera-face-detector"

import { log } from "@/services/log"

import { fileAddress, toFaceRecords } from "./faceRecords"
import type {
  CameraFacility,
  CameraPreviewProps,
  CapturedFile,
  PermissionStatus,
  RecordingOptions,
} from "./types"

function fromVision(status: VisionPermissionStatus): PermissionStatus {
  if (status === "authorized") return "granted"
  return status === "not-determined" ? "undetermined" : "denied"
}

function CameraPreview({ style, onCameraReady, onFacesDetected, ref }: CameraPreviewProps) {
  const photoOutput = usePhotoOutput({ quality: 0.3, containerFormat: "jpeg" })
  const videoOutput = useVideoOutput({
    targetResolution: CommonResolutions.HD_16_9,
    enableAudio: false,
  })
  const readyReported = useRef(false)

  const handleStarted = useCallback(() => {
    if (readyReported.current) return
    readyReported.current = true
    onCameraReady()
  }, [onCameraReady])

  const handleFaces = useCallback(
    (faces: Face[]) => onFacesDetected(toFaceRecords(faces)),
    [onFacesDetected],
  )

  useImperativeHandle(
    ref,
    () => ({
      async takePicture() {
        // Quality is fixed when the output is made.
        const photo = await photoOutput.capturePhotoToFile({ enableShutterSound: false }, {})
        return { uri: fileAddress(photo.filePath) }
      },
      async recordVideo({ maxDuration }: RecordingOptions) {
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
      style={style}
      isActive
      device="front"
      resizeMode="cover"
      outputs={[photoOutput, videoOutput]}
      onStarted={handleStarted}
      onFacesDetected={handleFaces}
      onError={(error) => log.error("Camera error", error)}
      autoMode
      cameraFacing="front"
      performanceMode="fast"
      runLandmarks
      runClassifications={false}
      trackingEnabled
    />
  )
}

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
