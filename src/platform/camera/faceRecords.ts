import type { FaceRecord } from "./types"

/** A face as the phone's ML Kit detector reports it, already in preview points. */
export interface DetectorFace {
  bounds: { x: number; y: number; width: number; height: number }
  yawAngle: number
  trackingId?: number
}

/**
 * Our face records from the detector's. A face the detector could not track gets its place in
 * the list as its id, so two untracked faces of one result never share one.
 */
export function toFaceRecords(faces: readonly DetectorFace[]): FaceRecord[] {
  return faces.map((face, index) => ({
    bounds: {
      origin: { x: face.bounds.x, y: face.bounds.y },
      size: { width: face.bounds.width, height: face.bounds.height },
    },
    yawAngle: Number.isFinite(face.yawAngle) ? face.yawAngle : 0,
    faceID: face.trackingId ?? -(index + 1),
  }))
}

/** A local file address from a file-system path; addresses that already have a scheme stay. */
export function fileAddress(path: string): string {
  return /^[a-z][a-z0-9+.-]*:/i.test(path) ? path : `file://${path}`
}
