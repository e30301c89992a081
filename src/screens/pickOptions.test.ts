// expo-image-picker's own JavaScript over a fake native picker.
import { CONTENT_PICK, FACE_PHOTO_PICK } from "./HomeScreen"
import { GALLERY_PHOTO_PICK } from "./MaskGalleryScreen"

import { mediaPicker } from "@/platform/picker/picker"

// The library's binding to its native module (its package exports do not name the file).
const BINDING = "../../node_modules/expo-image-picker/src/ExponentImagePicker"
jest.mock("../../node_modules/expo-image-picker/src/ExponentImagePicker", () => ({
  __esModule: true,
  default: { launchImageLibraryAsync: jest.fn() },
}))
const mockNative = (
  jest.requireMock(BINDING) as { default: { launchImageLibraryAsync: jest.Mock } }
).default

const picked = (asset: Record<string, unknown>) => ({ canceled: false, assets: [asset] })

beforeEach(() => mockNative.launchImageLibraryAsync.mockReset())

describe("the photo-library picker on the phone", () => {
  it.each([
    [
      "the video or photo to process, as stored",
      CONTENT_PICK,
      {
        mediaTypes: ["images", "videos"],
        allowsEditing: false,
        quality: 1,
        videoMaxDuration: 3600,
        preferredAssetRepresentationMode: "current",
      },
    ],
    [
      "a face photo, cropped to 3:4",
      FACE_PHOTO_PICK,
      { mediaTypes: ["images"], allowsEditing: true, aspect: [3, 4], quality: 1 },
    ],
    [
      "a gallery face photo at half quality",
      GALLERY_PHOTO_PICK,
      { mediaTypes: ["images"], allowsEditing: true, aspect: [3, 4], quality: 0.5 },
    ],
  ])("asks the system picker for %s, one item only", async (_, options, expected) => {
    mockNative.launchImageLibraryAsync.mockResolvedValue({ canceled: true, assets: null })
    await expect(mediaPicker.pick(options)).resolves.toEqual({ cancelled: true })
    const [sent] = mockNative.launchImageLibraryAsync.mock.calls[0]
    expect(sent).toEqual({ ...expected, allowsMultipleSelection: false, selectionLimit: 1 })
  })

  it.each([
    [{ type: "video", mimeType: "video/quicktime" }, "video"],
    [{ type: "livePhoto", mimeType: "image/heic" }, "image"],
    [{ type: undefined, mimeType: "video/mp4" }, "video"],
    [{ type: undefined, mimeType: "application/pdf" }, "other"],
  ])("reads the picked item %j as %s", async (asset, type) => {
    mockNative.launchImageLibraryAsync.mockResolvedValue(
      picked({ uri: "file:///picked/item", fileName: "item", ...asset }),
    )
    const outcome = await mediaPicker.pick(CONTENT_PICK)
    expect(outcome).toEqual({
      cancelled: false,
      item: { uri: "file:///picked/item", type, fileName: "item", mimeType: asset.mimeType },
    })
  })
})
