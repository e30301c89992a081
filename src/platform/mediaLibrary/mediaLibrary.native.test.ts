// expo-media-library's and expo-file-system's own JavaScript over a fake native photo library
// and disk.
import { CACHE, fileSystemNative } from "@test/native/expoFileSystem"
import { mediaLibraryNative } from "@test/native/expoMediaLibrary"

import { Linking, Platform } from "react-native"

import { ALBUM, saveFile } from "./album"
import { log } from "@/services/log"

import { mediaSaving } from "./mediaLibrary.native"

// The library's binding to its native module (its package exports do not name the file).
jest.mock("../../../node_modules/expo-media-library/src/ExpoMediaLibrary", () => ({
  __esModule: true,
  default: require("@test/native/expoMediaLibrary").mediaLibraryNative,
}))

// jest-expo replaces the whole file system library; here its own JavaScript runs.
jest.unmock("expo-file-system/legacy")
// The factory requires the fake itself because jest lifts `jest.mock` above the imports. It gets
// the same object as the import at the top, so what a test sets there is what the library sees.
jest.mock("../../../node_modules/expo-file-system/src/legacy/ExponentFileSystem", () => ({
  __esModule: true,
  default: require("@test/native/expoFileSystem").fileSystemNative,
}))

/**
 * `mediaSaving` is a union told apart by `kind`, so the library is reachable only after this
 * check; `save` then relies on the phone twin being the "library" kind.
 */
const library = mediaSaving.kind === "library" ? mediaSaving.library : undefined
/**
 * `saveFile` takes the gallery opener as an argument, so this stub stands in for it and shows
 * whether a save got to its last step.
 */
const openGallery = jest.fn(async () => undefined)
/** Saves a file downloaded into the cache before. */
const save = (uri: string) => {
  fileSystemNative.files.set(uri, Buffer.from("result"))
  return saveFile(uri, library!, openGallery)
}
const albumAssets = () => mediaLibraryNative.albums.get(ALBUM)?.assets ?? []

/**
 * `saveFile` catches its errors and resolves all the same, so a failed save shows in this spy and
 * not as a rejection.
 */
let errors: jest.SpyInstance
beforeEach(() => {
  mediaLibraryNative.reset()
  fileSystemNative.reset()
  openGallery.mockClear()
  errors = jest.spyOn(log, "error").mockImplementation(() => undefined)
})

describe("saving into the photo library", () => {
  it("asks for photos and videos only, and stops quietly when refused", async () => {
    mediaLibraryNative.answer = "denied"
    await save("file:///cache/result.mp4")
    // The whole call list is compared, which also proves that no album or asset was touched after
    // the refusal. Off Android the list of media types does not reach the native call; the Android
    // test below expects it.
    expect(mediaLibraryNative.calls).toEqual([
      ["getPermissionsAsync", false],
      ["requestPermissionsAsync", false],
    ])
    expect(openGallery).not.toHaveBeenCalled()
    expect(errors).not.toHaveBeenCalled()
  })

  it("makes the album with the first result, copying the file", async () => {
    mediaLibraryNative.status = "granted"
    await save("file:///cache/result.mp4")
    // The asset is created before the album because `createAlbum` needs its id. With permission
    // already granted there is no request, and a new album is not listed.
    expect(mediaLibraryNative.calls.map(([name]) => name)).toEqual([
      "getPermissionsAsync",
      "getAlbumAsync",
      "createAssetAsync",
      "createAlbumAsync",
    ])
    expect(mediaLibraryNative.albums.get(ALBUM)?.assets).toEqual(["1"])
    expect(mediaLibraryNative.assets[0].source).toBe("file:///cache/result.mp4")
    expect(openGallery).toHaveBeenCalledTimes(1)
  })

  it.each([
    ["a video", "file:///cache/second.mp4"],
    ["a photo", "file:///cache/second.jpg"],
  ])("reuses the album for %s, listing its photos and videos", async (_, uri) => {
    mediaLibraryNative.status = "granted"
    await save("file:///cache/first.mp4")
    // This save finds the album and takes the other branch: it lists the assets, finds none with
    // this address and adds the new one.
    await save(uri)
    expect(errors).not.toHaveBeenCalled()
    expect(mediaLibraryNative.albums.size).toBe(1)
    expect(albumAssets()).toEqual(["1", "2"])
    // The first save made the album without listing it, so this entry comes from the second save.
    const listing = mediaLibraryNative.calls.find(([name]) => name === "getAssetsAsync")
    expect(listing?.[1]).toMatchObject({ album: "album-1", mediaType: ["photo", "video"] })
  })

  it("cannot save with access to chosen photos only, and says so on the console", async () => {
    mediaLibraryNative.status = "granted"
    // `getPermission` passes on the status alone, so limited access still counts as "granted" in
    // `saveFile`. The failure comes from a later library call and ends in the log.
    mediaLibraryNative.privileges = "limited"
    await save("file:///cache/result.mp4")
    expect(errors).toHaveBeenCalledWith(
      "Save err: ",
      expect.objectContaining({ message: expect.stringContaining("permission is required") }),
    )
    expect(mediaLibraryNative.assets).toEqual([])
    expect(openGallery).not.toHaveBeenCalled()
  })

  it("writes a library failure to the console and does not open the gallery", async () => {
    mediaLibraryNative.status = "granted"
    // Only the next call fails. It comes right after the permission check, so the error skips both
    // the saving and the gallery.
    jest.spyOn(mediaLibraryNative, "getAlbumAsync").mockRejectedValueOnce(new Error("library busy"))
    await save("file:///cache/result.mp4")
    expect(errors).toHaveBeenCalledWith(
      "Save err: ",
      expect.objectContaining({ message: "library busy" }),
    )
    expect(openGallery).not.toHaveBeenCalled()
  })
})

describe("saving into the photo library on Android", () => {
  beforeEach(() => {
    // The platform is read when a call is made, not at import, so replacing it here works for
    // modules already loaded.
    jest.replaceProperty(Platform, "OS", "android")
  })
  // Puts the platform back for the tests further down, which expect iOS. The log spy goes too, and
  // the outer `beforeEach` sets it again.
  afterEach(() => jest.restoreAllMocks())

  it("asks for photos and videos only, never audio", async () => {
    mediaLibraryNative.answer = "denied"
    await save("file:///cache/result.mp4")
    expect(mediaLibraryNative.calls).toEqual([
      ["getPermissionsAsync", false, ["photo", "video"]],
      ["requestPermissionsAsync", false, ["photo", "video"]],
    ])
  })

  it("copies the file into the album, made or reused", async () => {
    mediaLibraryNative.status = "granted"
    await save("file:///cache/first.mp4")
    await save("file:///cache/second.jpg")
    expect(errors).not.toHaveBeenCalled()
    const copies = mediaLibraryNative.calls.filter(([name]) =>
      ["createAlbumAsync", "addAssetsToAlbumAsync"].includes(name),
    )
    // The `true` in both calls asks for a copy instead of a move. The first save hands its asset
    // "1" to the new album, the second adds "2" to "album-1"; the trailing undefined is an
    // argument `createAlbum` does not pass.
    expect(copies).toEqual([
      ["createAlbumAsync", ALBUM, "1", true, undefined],
      ["addAssetsToAlbumAsync", ["2"], "album-1", true],
    ])
    expect(albumAssets()).toEqual(["1", "2"])
  })
})

describe("downloading a result into the cache", () => {
  const RESULT = "https://storage.example/o/result.mp4?alt=media&token=t"
  const download = (url: string, fileName: string) => {
    if (mediaSaving.kind !== "library") throw new Error("the phone saves into its library")
    return mediaSaving.downloadToCache(url, fileName)
  }

  it("saves the file under its name, replacing an older one", async () => {
    // The target is the cache directory plus the given name, whatever the URL's query holds, so a
    // second download of the same name lands on the older file.
    fileSystemNative.files.set(`${CACHE}result.mp4`, Buffer.from("older"))
    fileSystemNative.network.set(RESULT, { status: 200, body: "video" })
    await expect(download(RESULT, "result.mp4")).resolves.toBe(`${CACHE}result.mp4`)
    expect(fileSystemNative.files.get(`${CACHE}result.mp4`)?.toString()).toBe("video")
  })

  it.each([
    ["a missing file", 404],
    ["a refused download", 403],
    ["a server failure", 500],
  ])("refuses %s, whose error page is no result", async (_, status) => {
    // The download itself succeeds with such a status, so `downloadToCache` has to check it: 404
    // is not below 300, and it throws with the number in the message.
    fileSystemNative.network.set(RESULT, { status, body: "<html>error</html>" })
    await expect(download(RESULT, "result.mp4")).rejects.toThrow(`HTTP ${status}`)
  })

  it("fails without network", async () => {
    // No answer is registered for the address, so the download itself rejects before there is a
    // status to check, and that error reaches the caller unchanged.
    await expect(download(RESULT, "result.mp4")).rejects.toThrow("Unable to resolve host")
  })
})

describe("opening the gallery", () => {
  it("opens the Photos app on iOS", async () => {
    // The spy keeps the link from being opened for real; any platform other than Android takes
    // this branch.
    const open = jest.spyOn(Linking, "openURL").mockResolvedValue(true)
    if (mediaSaving.kind !== "library") throw new Error("the phone saves into its library")
    await mediaSaving.openGallery()
    expect(open).toHaveBeenCalledWith("photos-redirect://")
  })
})
