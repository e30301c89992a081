/*
 * Checks the geometry that places a video frame, and the faces found in it, inside a preview of
 * another shape. One face goes through every frameToPreview case, so the results differ only by
 * scale, bars and mirroring.
 */
import { fitFrame, frameToPreview, type FrameFace } from "./previewMapping"

const face: FrameFace = { x: 100, y: 50, width: 40, height: 60, yaw: 8, id: 3 }
const box = (x: number, y: number, width: number, height: number) => ({
  origin: { x, y },
  size: { width, height },
})

describe("frameToPreview", () => {
  it.each([
    [
      "same shape, half the size",
      { width: 400, height: 800 },
      { width: 200, height: 400 },
      false,
      box(50, 25, 20, 30),
      8,
    ],
    // A landscape frame in a portrait preview: scaled to the width, bars above and below.
    [
      "wider frame, shown whole between bars above and below",
      { width: 640, height: 480 },
      { width: 300, height: 600 },
      false,
      box(46.875, 210.9375, 18.75, 28.125),
      8,
    ],
    // A portrait frame in a square preview: scaled to the height, bars at the sides.
    [
      "taller frame, shown whole between bars at the sides",
      { width: 200, height: 400 },
      { width: 400, height: 400 },
      false,
      box(200, 50, 40, 60),
      8,
    ],
    [
      "mirrored as a selfie",
      { width: 400, height: 800 },
      { width: 200, height: 400 },
      true,
      box(130, 25, 20, 30),
      -8,
    ],
  ])("%s", (_name, frame, preview, mirrored, bounds, yaw) => {
    // In the wider case the scale is min(300 / 640, 600 / 480) = 0.46875, so the frame is 225 high
    // with bars of 187.5, and y is 50 * 0.46875 + 187.5 = 210.9375. Mirrored, x is measured from
    // the other side: 200 - 50 - 20 = 130.
    expect(frameToPreview(face, frame, preview, mirrored)).toEqual({
      bounds,
      yawAngle: yaw,
      faceID: 3,
    })
  })

  it.each([
    ["frame", { width: 0, height: 0 }, { width: 200, height: 400 }],
    ["preview", { width: 400, height: 800 }, { width: 0, height: 400 }],
  ])("gives an empty box while the %s has no size", (_name, frame, preview) => {
    // One zero dimension is enough to count as no size, and it spares the mapping a division by
    // zero.
    expect(frameToPreview(face, frame, preview, true).bounds).toEqual(box(0, 0, 0, 0))
  })
})

describe("fitFrame", () => {
  it.each([
    [
      "landscape in portrait",
      { width: 640, height: 480 },
      { width: 358, height: 589 },
      { x: 0, y: 160.25, width: 358, height: 268.5 },
    ],
    [
      "portrait in landscape",
      { width: 480, height: 640 },
      { width: 600, height: 400 },
      { x: 150, y: 0, width: 300, height: 400 },
    ],
    [
      "same shape",
      { width: 720, height: 1280 },
      { width: 360, height: 640 },
      { x: 0, y: 0, width: 360, height: 640 },
    ],
    [
      "no frame yet",
      { width: 0, height: 0 },
      { width: 358, height: 589 },
      { x: 0, y: 0, width: 358, height: 589 },
    ],
  ])("%s", (_name, frame, area, rect) => {
    // Landscape in portrait scales by 358 / 640, giving a height of 268.5 and a top bar of (589 -
    // 268.5) / 2 = 160.25.
    expect(fitFrame(frame, area)).toEqual(rect)
  })
})
