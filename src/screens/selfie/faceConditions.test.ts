/*
 * Pins down the limits of the face check with boxes whose share of the preview and offset from the
 * target point are worked out by hand. A table covers distance, centring and facing together, and
 * smaller groups cover an unmeasured preview, the distance wording and the yaw limits.
 */
import { face } from "@test/fakes/scriptedCamera"

import { checkFaceConditions, distanceText, isFacing } from "./faceConditions"

// A 200 × 450 preview: the target point is (100, 200); a tenth is 20 across and 45 down.
const W = 200
/**
 * The area is 200 × 450 = 90000, so 15 % is 13500 (100 × 135) and 30 % is 27000 (150 × 180).
 */
const H = 450

/** A face of width × height centred at (cx, cy). */
const centredAt = (cx: number, cy: number, width: number, height: number, yaw = 0) =>
  face(cx - width / 2, cy - height / 2, width, height, yaw)

// Both ends of a range are included: 15 % and 30 % pass, 14.9 % and 30.1 % do not. The rows for an
// offset or a turn use 100 × 180, which is 20 %, so that distance cannot decide them. A centre at
// y 245 is 45 down and still centred, 246 is not.
describe("checkFaceConditions", () => {
  it.each([
    // name, face, notTooFar, notTooClose, facing, centred, distance text
    [
      "exactly 15 % of the area",
      centredAt(100, 200, 100, 135),
      true,
      true,
      true,
      true,
      "Distance OK",
    ],
    [
      "exactly 30 % of the area",
      centredAt(100, 200, 150, 180),
      true,
      true,
      true,
      true,
      "Distance OK",
    ],
    ["14.9 %", centredAt(100, 200, 100, 134.1), false, true, true, true, "Get closer"],
    ["30.1 %", centredAt(100, 200, 150, 180.6), true, false, true, true, "A bit too close"],
    [
      "the middle, not the target point",
      centredAt(100, 225, 100, 180),
      true,
      true,
      true,
      true,
      "Distance OK",
    ],
    [
      "off by exactly a tenth across",
      centredAt(120, 200, 100, 180),
      true,
      true,
      true,
      true,
      "Distance OK",
    ],
    [
      "off by exactly a tenth down",
      centredAt(100, 245, 100, 180),
      true,
      true,
      true,
      true,
      "Distance OK",
    ],
    // Measured from the middle (225) these two would swap.
    [
      "off by exactly a tenth up",
      centredAt(100, 155, 100, 180),
      true,
      true,
      true,
      true,
      "Distance OK",
    ],
    [
      "off by more than a tenth down",
      centredAt(100, 246, 100, 180),
      true,
      true,
      true,
      false,
      "Distance OK",
    ],
    [
      "off by more than a tenth across",
      centredAt(79, 200, 100, 180),
      true,
      true,
      true,
      false,
      "Distance OK",
    ],
    [
      "off by more than a tenth up",
      centredAt(100, 154, 100, 180),
      true,
      true,
      true,
      false,
      "Distance OK",
    ],
    [
      "turned 10 degrees",
      centredAt(100, 200, 100, 180, 10),
      true,
      true,
      false,
      true,
      "Distance OK",
    ],
    [
      "every rule broken at once",
      centredAt(20, 40, 30, 30, 45),
      false,
      true,
      false,
      false,
      "Get closer",
    ],
  ])("%s", (_name, record, notTooFar, notTooClose, facing, centred, text) => {
    const conditions = checkFaceConditions(record, W, H)
    expect(conditions).toEqual({ notTooFar, notTooClose, facing, centred })
    expect(distanceText(conditions)).toBe(text)
  })

  it.each([
    ["width", 0, H],
    ["height", W, 0],
  ])("fits no face while the preview %s is unmeasured", (_name, width, height) => {
    // Even an empty box at the origin, which would otherwise sit on the target point.
    for (const record of [face(0, 0, 0, 0), centredAt(100, 200, 100, 180)]) {
      const { notTooFar, notTooClose, centred } = checkFaceConditions(record, width, height)
      // Only the three together must fail; which of them does is left open. Facing is left out
      // because it depends on the yaw alone.
      expect(notTooFar && notTooClose && centred).toBe(false)
    }
  })

  // No single measurement is both under 15 % and over 30 %, so the record is written by hand.
  it("names a distance that is neither", () => {
    const neither = { notTooFar: false, notTooClose: false, facing: true, centred: true }
    expect(distanceText(neither)).toBe("Distance")
  })
})

describe("isFacing", () => {
  // The limit itself is excluded: 9.99 passes and 10 fails, in both directions. Near a full turn,
  // 355 is 5 degrees away and passes, while 350 is 10 away and fails.
  it.each([
    [0, true],
    [9, true],
    [-9, true],
    [9.99, true],
    [10, false],
    [-10, false],
    [45, false],
    [350, false],
    [355, true],
    [-355, true],
    [360, false],
  ])("yaw %p: %p", (yaw, facing) => {
    expect(isFacing(yaw)).toBe(facing)
  })
})
