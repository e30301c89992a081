// expo-image-picker's own JavaScript over a fake native picker.
import type { ImagePickerAsset, ImagePickerOptions, ImagePickerResult } from "expo-image-picker"

import { mediaPicker } from "@/platform/picker/picker"
import type { PickedMedia } from "@/platform/picker/types"

import { CONTENT_PICK, FACE_PHOTO_PICK } from "./HomeScreen"
import { GALLERY_PHOTO_PICK } from "./MaskGalleryScreen"

// The library's binding to its native module (its package exports do not name the file).
const BINDING = "../../node_modules/expo-image-picker/src/ExponentImagePicker"
// Jest lifts this call above the imports, so the path is written out here: the BINDING constant
// would not have its value yet. The __esModule flag makes a default import of the binding receive
// the object under default.
jest.mock("../../node_modules/expo-image-picker/src/ExponentImagePicker", () => ({
  __esModule: true,
  default: { launchImageLibraryAsync: jest.fn() },
}))
// The native module has no type of its own: its answers are typed by the library's results.
const mockNative = (
  jest.requireMock(BINDING) as {
    default: {
      launchImageLibraryAsync: jest.Mock<Promise<ImagePickerResult>, [ImagePickerOptions]>
    }
  }
).default

/** An asset as the phone hands it over: the file in the app's cache, the library item's id. */
const asset = (fields: Partial<ImagePickerAsset>): ImagePickerAsset => ({
  uri: "file:///var/mobile/Containers/Data/Caches/ImagePicker/5C1D7E0B-3F2A.mov",
  assetId: "9F983DBA-EC35-42B8-8773-B597CF782EDD/L0/001",
  width: 1920,
  height: 1080,
  fileName: "IMG_0042.MOV",
  fileSize: 61_000_000,
  duration: 12_400,
  exif: null,
  base64: null,
  ...fields,
})
/**
 * Takes any number of assets, so a case can answer with more than the one item that was asked for.
 */
const picked = (...assets: ImagePickerAsset[]): ImagePickerResult => ({ canceled: false, assets })

// Clears both the recorded calls and the prepared answer. The options test reads the first
// recorded call, which would otherwise belong to an earlier case.
beforeEach(() => mockNative.launchImageLibraryAsync.mockReset())

describe("the photo-library picker on the phone", () => {
  // Each row holds a title, the options a screen passes and what must reach the native module. The
  // two face photos differ only in quality, 1 against 0.5, and neither sends the video fields of
  // the first row.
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
    // A cancelled answer is enough here, since these cases are about the options sent. It also
    // covers the change of spelling, from the library's canceled to the picker's own cancelled.
    mockNative.launchImageLibraryAsync.mockResolvedValue({ canceled: true, assets: null })
    await expect(mediaPicker.pick(options)).resolves.toEqual({ cancelled: true })
    const [sent] = mockNative.launchImageLibraryAsync.mock.calls[0]
    // The single-item limits are added here because all three rows share them. The comparison
    // covers the whole object, so an extra option with a defined value fails the case too.
    expect(sent).toEqual({ ...expected, allowsMultipleSelection: false, selectionLimit: 1 })
  })

  // Each row gives the fields laid over the default asset, then the exact item expected. The
  // asset's assetId, size and duration appear in no expected item. Where type is undefined the
  // media type decides: video/mp4 gives "video", application/pdf gives "other".
  it.each<[string, Partial<ImagePickerAsset>, PickedMedia]>([
    [
      "a video, under the name the library gives it",
      { type: "video", mimeType: "video/quicktime" },
      {
        uri: "file:///var/mobile/Containers/Data/Caches/ImagePicker/5C1D7E0B-3F2A.mov",
        type: "video",
        fileName: "IMG_0042.MOV",
        mimeType: "video/quicktime",
      },
    ],
    [
      "a live photo, as an image",
      {
        uri: "file:///cache/ImagePicker/A1.heic",
        type: "livePhoto",
        mimeType: "image/heic",
        fileName: "IMG_0043.HEIC",
      },
      {
        uri: "file:///cache/ImagePicker/A1.heic",
        type: "image",
        fileName: "IMG_0043.HEIC",
        mimeType: "image/heic",
      },
    ],
    [
      "an item of no known type, by its media type",
      {
        uri: "file:///cache/ImagePicker/B2.mp4",
        type: undefined,
        mimeType: "video/mp4",
        fileName: "clip.mp4",
      },
      {
        uri: "file:///cache/ImagePicker/B2.mp4",
        type: "video",
        fileName: "clip.mp4",
        mimeType: "video/mp4",
      },
    ],
    [
      "a document, as other",
      {
        uri: "file:///cache/ImagePicker/C3.pdf",
        type: undefined,
        mimeType: "application/pdf",
        fileName: "scan.pdf",
      },
      {
        uri: "file:///cache/ImagePicker/C3.pdf",
        type: "other",
        fileName: "scan.pdf",
        mimeType: "application/pdf",
      },
    ],
    [
      "an item without a name: none is made up from its address",
      {
        uri: "file:///cache/ImagePicker/D4.jpg",
        type: "image",
        fileName: null,
        mimeType: undefined,
      },
      { uri: "file:///cache/ImagePicker/D4.jpg", type: "image" },
    ],
  ])("reads %s as the picked file, never the library's item", async (_, fields, item) => {
    mockNative.launchImageLibraryAsync.mockResolvedValue(picked(asset(fields)))
    // toEqual treats an undefined property as absent but not a null one. In the row without a
    // name, the library's null fileName must therefore not come through as null.
    await expect(mediaPicker.pick(CONTENT_PICK)).resolves.toEqual({ cancelled: false, item })
  })

  // The last column is the address expected from the pick, or undefined where no item may come out
  // of it.
  it.each<[string, ImagePickerResult, string | undefined]>([
    [
      "the first of several items",
      picked(
        asset({ uri: "file:///cache/ImagePicker/first.mp4", type: "video" }),
        asset({ uri: "file:///cache/ImagePicker/second.mp4", type: "video" }),
      ),
      "file:///cache/ImagePicker/first.mp4",
    ],
    ["nothing from an empty answer", { canceled: false, assets: [] }, undefined],
  ])("takes %s", async (_, answer, uri) => {
    // The answer is used whole, as these rows vary the number of assets: two in one, none in the
    // other.
    mockNative.launchImageLibraryAsync.mockResolvedValue(answer)
    const outcome = await mediaPicker.pick(CONTENT_PICK)
    // The item can be read only once the outcome is known not to be cancelled. An empty answer
    // reaches undefined through the cancelled branch, although the library itself reported
    // canceled as false.
    expect(outcome.cancelled ? undefined : outcome.item.uri).toBe(uri)
  })
})
