import type { FaceRecord } from "./types"

export interface Size {
  width: number
  height: number
}

/** A rectangle in preview points, its origin at the top left of the preview. */
export interface Rect extends Size {
  x: number
  y: number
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

const hasSize = (size: Size) => size.width > 0 && size.height > 0

/**
 * Where the whole frame lies when it is fitted into the area ("contain": scaled to the smaller
 * ratio and centred, bars on the free sides). The whole area while either has no size yet.
 */
export function fitFrame(frame: Size, area: Size): Rect {
  if (!hasSize(frame) || !hasSize(area)) return { x: 0, y: 0, ...area }
  const scale = Math.min(area.width / frame.width, area.height / frame.height)
  const width = frame.width * scale
  const height = frame.height * scale
  return { x: (area.width - width) / 2, y: (area.height - height) / 2, width, height }
}

/**
 * A face in preview points, for a frame fitted whole into the preview (see `fitFrame`) and, for
 * the front camera, mirrored as a selfie looks. (0, 0) boxes come back while the frame or the
 * preview has no size yet.
 */
export function frameToPreview(face: FrameFace, frame: Size, preview: Size, mirrored: boolean) {
  if (!hasSize(frame) || !hasSize(preview)) return record(0, 0, 0, 0, face)
  const shown = fitFrame(frame, preview)
  const scale = shown.width / frame.width
  const width = face.width * scale
  const height = face.height * scale
  const left = face.x * scale + shown.x
  const x = mirrored ? preview.width - left - width : left
  return record(x, face.y * scale + shown.y, width, height, face, mirrored)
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
