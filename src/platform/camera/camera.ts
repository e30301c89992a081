import type { CameraFacility } from "./types"

// What Node runs (scripts, the integration project): there is no camera.
export const camera: CameraFacility = {
  getCameraPermission: async () => "denied",
  getMicrophonePermission: async () => "denied",
  requestCameraPermission: async () => "denied",
  requestMicrophonePermission: async () => "denied",
  CameraPreview: () => null,
}
