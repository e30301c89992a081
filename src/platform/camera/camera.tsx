import type { CameraFacility } from "./types"

// What Node runs (scripts, the integration project): there is no camera. The three twins share
// the .tsx ending: the bundler tries the plain file of an ending before the twins of the next.
export const camera: CameraFacility = {
  getCameraPermission: async () => "denied",
  getMicrophonePermission: async () => "denied",
  requestCameraPermission: async () => "denied",
  requestMicrophonePermission: async () => "denied",
  CameraPreview: () => null,
}
