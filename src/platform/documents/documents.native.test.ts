// expo-file-system's own JavaScript over a fake native disk and network.
import { DOCUMENTS, fileSystemNative } from "@test/native/expoFileSystem"

import { documentFiles } from "./documents.native"

// jest-expo replaces the whole library; here its own JavaScript runs.
jest.unmock("expo-file-system/legacy")

// The library's binding to its native module (its package exports do not name the file).
jest.mock("../../../node_modules/expo-file-system/src/legacy/ExponentFileSystem", () => ({
  __esModule: true,
  default: require("@test/native/expoFileSystem").fileSystemNative,
}))

/**
 * The export's type allows undefined for platforms without a documents directory, but the native
 * module assigns an object, so the assertion holds here.
 */
const files = documentFiles!
const TUTORIAL = "https://storage.example/tutorial.mp4?token=t"

// The fake disk and network are shared by all tests, so they are reset before each one.
beforeEach(() => fileSystemNative.reset())

describe("the documents directory on the phone", () => {
  it("downloads into the documents directory, and a name then exists", async () => {
    fileSystemNative.network.set(TUTORIAL, { status: 200, body: "video" })
    await expect(files.exists("tutorial.mp4")).resolves.toBe(false)
    await files.download(TUTORIAL, "tutorial.mp4")
    await expect(files.exists("tutorial.mp4")).resolves.toBe(true)
    // Looking at the fake disk directly shows that the bare name was appended to the documents
    // directory's address.
    expect(fileSystemNative.files.get(`${DOCUMENTS}tutorial.mp4`)?.toString()).toBe("video")
  })

  it.each([404, 500])("rejects an answer with status %i", async (status) => {
    // The library resolves even for an error page, so the rejection comes from download's own
    // check: 404 and 500 both fall outside 200 to 299.
    fileSystemNative.network.set(TUTORIAL, { status, body: "<html>error</html>" })
    await expect(files.download(TUTORIAL, "tutorial.part")).rejects.toThrow(`HTTP ${status}`)
  })

  it("rejects a download without network", async () => {
    // No answer is registered for the address, so the library call itself rejects, and download
    // passes that error on unchanged.
    await expect(files.download(TUTORIAL, "tutorial.part")).rejects.toThrow(
      "Unable to resolve host",
    )
  })

  it("moves within the directory and removes a file, missing or not", async () => {
    fileSystemNative.files.set(`${DOCUMENTS}tutorial.part`, Buffer.from("video"))
    await files.move("tutorial.part", "tutorial.mp4")
    await expect(files.exists("tutorial.part")).resolves.toBe(false)
    await expect(files.exists("tutorial.mp4")).resolves.toBe(true)
    await files.remove("tutorial.mp4")
    // The file is already gone at this second removal; the idempotent option makes it resolve
    // instead of reject.
    await expect(files.remove("tutorial.mp4")).resolves.toBeUndefined()
    await expect(files.exists("tutorial.mp4")).resolves.toBe(false)
  })

  it("does not count a directory as a file", async () => {
    // A directory at this address exists as far as the library is concerned, so only the
    // isDirectory check makes the answer false.
    fileSystemNative.directories.add(`${DOCUMENTS}tutorial.mp4`)
    await expect(files.exists("tutorial.mp4")).resolves.toBe(false)
  })
})
