import { frameToPreview, type FrameFace } from "./previewMapping"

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
    // A landscape frame in a portrait preview: scaled to the height, both sides cut off.
    [
      "wider frame, cut at the sides",
      { width: 640, height: 480 },
      { width: 300, height: 600 },
      false,
      box(-125, 62.5, 50, 75),
      8,
    ],
    // A portrait frame in a landscape preview: scaled to the width, top and bottom cut off.
    [
      "taller frame, cut at top and bottom",
      { width: 200, height: 400 },
      { width: 400, height: 400 },
      false,
      box(200, -100, 80, 120),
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
    expect(frameToPreview(face, frame, preview, true).bounds).toEqual(box(0, 0, 0, 0))
  })
})
