import type { FaceRecord } from "./types"

export interface Size {
  width: number
  height: number
}

/** A face found in a video frame, in the frame's own pixels, as the camera delivers it. */
export interface FrameFace {
  x: number
  y: number
  width: number
  height: number
  /** Degrees, as seen by the camera. */
  yaw: number
  id: number
}

/**
 * A face in preview points, for a frame drawn to fill the preview ("cover": scaled to the larger
 * ratio and centred, the overflow cut off) and, for the front camera, mirrored as a selfie looks.
 * (0, 0) boxes come back while the frame or the preview has no size yet.
 */
export function frameToPreview(face: FrameFace, frame: Size, preview: Size, mirrored: boolean) {
  if (frame.width <= 0 || frame.height <= 0 || preview.width <= 0 || preview.height <= 0) {
    return record(0, 0, 0, 0, face)
  }
  const scale = Math.max(preview.width / frame.width, preview.height / frame.height)
  const offsetX = (preview.width - frame.width * scale) / 2
  const offsetY = (preview.height - frame.height * scale) / 2
  const width = face.width * scale
  const height = face.height * scale
  const left = face.x * scale + offsetX
  const x = mirrored ? preview.width - left - width : left
  return record(x, face.y * scale + offsetY, width, height, face, mirrored)
}

function record(
  x: number,
  y: number,
  width: number,
  height: number,
  face: FrameFace,
  mirrored = false,
): FaceRecord {
  // A mirrored picture turns the head the other way round; 0 stays 0.
  const yaw = mirrored && face.yaw !== 0 ? -face.yaw : face.yaw
  return {
    bounds: { origin: { x, y }, size: { width, height } },
    yawAngle: yaw,
    faceID: face.id,
  }
}
