// The fake native modules refuse what the phone's modules refuse, seen through the libraries'
// own JavaScript: a permissive fake would let a twin's mistake pass its tests.
import * as FileSystem from "expo-file-system/legacy"
import * as MediaLibrary from "expo-media-library/legacy"

import { CACHE, DOCUMENTS, fileSystemNative } from "./expoFileSystem"
import { mediaLibraryNative } from "./expoMediaLibrary"

// Jest's transform lifts this call and the two mocks above the imports, so they are in force
// before either library loads. That is also why the factories call `require` themselves instead of
// using the names imported above.
jest.unmock("expo-file-system/legacy")
// Only the native module underneath is replaced, so the library's own argument checks and error
// wrapping still run. `default` holds the very object this file imports, so state set by a test is
// what the library sees.
jest.mock("../../node_modules/expo-file-system/src/legacy/ExponentFileSystem", () => ({
  __esModule: true,
  default: require("./expoFileSystem").fileSystemNative,
}))
jest.mock("../../node_modules/expo-media-library/src/ExpoMediaLibrary", () => ({
  __esModule: true,
  default: require("./expoMediaLibrary").mediaLibraryNative,
}))

const VIDEO = `${CACHE}result.mp4`

// The resets come first: the permission and the video are then laid on a clean state, and a test
// that denies access or deletes the file leaves nothing behind for the next one.
beforeEach(() => {
  fileSystemNative.reset()
  mediaLibraryNative.reset()
  mediaLibraryNative.status = "granted"
  fileSystemNative.files.set(VIDEO, Buffer.from("video"))
})

describe("the fake disk", () => {
  // Each action is a function, so its promise starts inside the test, after `beforeEach`. The last
  // column is a fragment: `toThrow` with a string looks for it anywhere in the message.
  it.each<[string, () => Promise<unknown>, string]>([
    [
      "deleting a missing file",
      () => FileSystem.deleteAsync(`${CACHE}gone.mp4`),
      "could not be found",
    ],
    [
      "reading a missing file",
      () => FileSystem.readAsStringAsync(`${CACHE}gone.mp4`),
      "could not be read",
    ],
    [
      "moving a missing file",
      () => FileSystem.moveAsync({ from: `${CACHE}gone.mp4`, to: VIDEO }),
      "could not be moved",
    ],
    [
      "asking about a web address",
      () => FileSystem.getInfoAsync("https://x.example/a.mp4"),
      "Unsupported scheme",
    ],
    [
      "downloading into a folder that does not exist",
      () => FileSystem.downloadAsync("https://x.example/a.mp4", `${DOCUMENTS}results/a.mp4`),
      "doesn't exist",
    ],
  ])("refuses %s", async (_, action, message) => {
    await expect(action()).rejects.toThrow(message)
  })

  it("deletes a missing file when told it may be missing, and a folder with its files", async () => {
    await expect(
      FileSystem.deleteAsync(`${CACHE}gone.mp4`, { idempotent: true }),
    ).resolves.toBeUndefined()
    await FileSystem.deleteAsync(CACHE)
    // `VIDEO` was in that folder, so it is gone too. Asking about a missing file resolves with
    // `exists: false`, where reading or moving one rejects.
    await expect(FileSystem.getInfoAsync(VIDEO)).resolves.toMatchObject({ exists: false })
  })
})

describe("the fake photo library", () => {
  it.each<[string, () => void, () => Promise<unknown>, string]>([
    [
      "listing without permission",
      () => (mediaLibraryNative.status = "denied"),
      () => MediaLibrary.getAssetsAsync({ mediaType: "photo" }),
      "permission is required",
    ],
    [
      "finding an album with access to chosen photos only",
      () => (mediaLibraryNative.privileges = "limited"),
      () => MediaLibrary.getAlbumAsync("Morphel"),
      "permission is required",
    ],
    [
      "an asset from a file without an extension",
      () => fileSystemNative.files.set(`${CACHE}result`, Buffer.from("x")),
      () => MediaLibrary.createAssetAsync(`${CACHE}result`),
      "extension",
    ],
    [
      "an asset from a file that is neither picture nor video",
      () => fileSystemNative.files.set(`${CACHE}notes.txt`, Buffer.from("x")),
      () => MediaLibrary.createAssetAsync(`${CACHE}notes.txt`),
      "valid asset type",
    ],
    [
      "an asset from a file that is not there",
      () => undefined,
      () => MediaLibrary.createAssetAsync(`${CACHE}gone.mp4`),
      "not readable",
    ],
  ])("refuses %s", async (_, arrange, action, message) => {
    // Runs after `beforeEach`, so a row can take back the granted permission or add a file before
    // its action.
    arrange()
    await expect(action()).rejects.toThrow(message)
  })

  it("lists by media type", async () => {
    const photo = `${CACHE}still.jpg`
    fileSystemNative.files.set(photo, Buffer.from("jpeg"))
    await MediaLibrary.createAssetAsync(VIDEO)
    await MediaLibrary.createAssetAsync(photo)
    const listed = async (mediaType: MediaLibrary.MediaTypeValue[]) =>
      (await MediaLibrary.getAssetsAsync({ mediaType })).assets.map((asset) => asset.mediaType)
    await expect(listed(["photo"])).resolves.toEqual(["photo"])
    await expect(listed(["video"])).resolves.toEqual(["video"])
    // The answer matches the order of creation, video before photo, and not the order in which the
    // types were requested.
    await expect(listed(["photo", "video"])).resolves.toEqual(["video", "photo"])
  })
})
