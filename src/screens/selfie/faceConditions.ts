import { translate } from "@/i18n"
import type { FaceRecord } from "@/platform/camera"

export interface FaceConditions {
  notTooFar: boolean
  notTooClose: boolean
  facing: boolean
  centred: boolean
}

export const NO_FACE: FaceConditions = {
  notTooFar: false,
  notTooClose: false,
  facing: false,
  centred: false,
}

/** Turned towards the camera: within 10 degrees either way (the detector may report 350–360). */
export function isFacing(yaw: number): boolean {
  const turn = Math.abs(yaw)
  return turn < 10 || (turn > 350 && turn < 360)
}

/**
 * Where a face stands against the preview of `width` × `height` points: its share of the area
 * between 15 % and 30 %, its centre within a tenth of the size of a point a little above the
 * middle (height ÷ 2.25), and its turn. An unmeasured preview fits no face.
 */
export function checkFaceConditions(
  face: FaceRecord,
  width: number,
  height: number,
): FaceConditions {
  const facing = isFacing(face.yawAngle)
  if (!(width > 0 && height > 0)) return { ...NO_FACE, facing }
  const { origin, size } = face.bounds
  // Multiplied out before dividing, so that an exact 15 %, 30 % or 10 % stays exact.
  const share = (size.width * size.height * 100) / (width * height)
  const cx = origin.x + size.width / 2
  const cy = origin.y + size.height / 2
  const offCentre =
    Math.abs(cx - width / 2) * 10 > width || Math.abs(cy - height / 2.25) * 10 > height
  return {
    notTooFar: !(share < 15),
    notTooClose: !(share > 30),
    facing,
    centred: !offCentre,
  }
}

/** The distance pill's text. */
export function distanceText({ notTooFar, notTooClose }: FaceConditions): string {
  if (notTooFar && notTooClose) return translate("videoSelfieScreen.distanceOk")
  if (notTooClose) return translate("videoSelfieScreen.getCloser")
  if (notTooFar) return translate("videoSelfieScreen.tooClose")
  return translate("videoSelfieScreen.distance")
}
