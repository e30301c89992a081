/*
 * Pins down how detector faces become face records and how file paths become addresses. The faces
 * share one box, so only ids, yaw and order vary between the cases.
 */
import { fileAddress, toFaceRecords, type DetectorFace } from "./faceRecords"

const bounds = { x: 10, y: 20, width: 30, height: 40 }
/**
 * The record expected for the shared box, whose yaw is 5 unless a case says otherwise.
 */
const record = (faceID: number, yawAngle = 5) => ({
  bounds: { origin: { x: 10, y: 20 }, size: { width: 30, height: 40 } },
  yawAngle,
  faceID,
})

describe("toFaceRecords", () => {
  it.each<[string, DetectorFace[], ReturnType<typeof record>[]]>([
    ["no face", [], []],
    ["a tracked face", [{ bounds, yawAngle: 5, trackingId: 7 }], [record(7)]],
    ["tracking id 0 is an id", [{ bounds, yawAngle: 5, trackingId: 0 }], [record(0)]],
    [
      "untracked faces get distinct ids by place",
      [
        { bounds, yawAngle: 5 },
        { bounds, yawAngle: 5 },
      ],
      [record(-1), record(-2)],
    ],
    [
      "a yaw the detector could not tell",
      [{ bounds, yawAngle: NaN, trackingId: 1 }],
      [record(1, 0)],
    ],
    ["a negative yaw stays", [{ bounds, yawAngle: -12.5, trackingId: 1 }], [record(1, -12.5)]],
  ])("%s", (_name, faces, expected) => {
    // Id 0 must survive, so only a missing id falls back to the place: index 0 gives -1 and index
    // 1 gives -2.
    expect(toFaceRecords(faces)).toEqual(expected)
  })

  it("keeps the detector's order, so the first face stays first", () => {
    // The ids are deliberately unsorted, so any sorting would show.
    const faces = [3, 1, 2].map((trackingId) => ({ bounds, yawAngle: 0, trackingId }))
    expect(toFaceRecords(faces).map((face) => face.faceID)).toEqual([3, 1, 2])
  })
})

describe("fileAddress", () => {
  it.each([
    ["/data/user/0/app/cache/photo.jpg", "file:///data/user/0/app/cache/photo.jpg"],
    ["file:///var/mobile/video.mp4", "file:///var/mobile/video.mp4"],
    ["content://media/external/1", "content://media/external/1"],
  ])("%s", (path, address) => {
    // Only a path without a scheme gets the prefix.
    expect(fileAddress(path)).toBe(address)
  })
})
