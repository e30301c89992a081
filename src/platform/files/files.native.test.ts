// expo-file-system's own JavaScript over a fake native disk; the base64 decoder's native half
// decodes with Node's Buffer.
import { CACHE, fileSystemNative } from "@test/native/expoFileSystem"

import { localFiles } from "./files.native"

// jest-expo replaces the whole library; here its own JavaScript runs.
jest.unmock("expo-file-system/legacy")

// The libraries' bindings to their native modules (their package exports do not name the files).
jest.mock("../../../node_modules/expo-file-system/src/legacy/ExponentFileSystem", () => ({
  __esModule: true,
  default: require("@test/native/expoFileSystem").fileSystemNative,
}))
jest.mock("../../../node_modules/react-native-quick-base64/lib/module/NativeQuickBase64", () => ({
  __esModule: true,
  default: {
    base64ToArrayBuffer: (text: string) => {
      const bytes = Buffer.from(text, "base64")
      return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.length)
    },
  },
}))

const VIDEO = `${CACHE}picked.mp4`
const content = Buffer.from(Array.from({ length: 300 }, (_, i) => i % 256))

beforeEach(() => {
  fileSystemNative.reset()
  fileSystemNative.files.set(VIDEO, content)
})

describe("local files on the phone", () => {
  it("gives a file's size and refuses a missing one", async () => {
    await expect(localFiles.size(VIDEO)).resolves.toBe(300)
    await expect(localFiles.size(`${CACHE}gone.mp4`)).rejects.toThrow("File not found")
  })

  it.each([
    [0, 100],
    [100, 100],
    // A resume starts anywhere, and the last range may run past the end.
    [137, 200],
    [299, 1],
  ])("reads %i bytes on from %i as bytes with their size", async (position, length) => {
    const file = await localFiles.open(VIDEO)
    expect(file.size).toBe(300)
    const slice = await file.read(position, length)
    const expected = content.subarray(position, position + length)
    // The phone twin hands over the decoded bytes themselves.
    expect(slice).toBeInstanceOf(Uint8Array)
    expect(Buffer.from(slice as unknown as Uint8Array)).toEqual(expected)
    expect(slice.size).toBe(expected.length)
    expect(fileSystemNative.reads.at(-1)).toEqual({ uri: VIDEO, position, length })
  })

  it("reads an empty range without asking the disk", async () => {
    const slice = await (await localFiles.open(VIDEO)).read(10, 0)
    expect(slice.size).toBe(0)
    expect(fileSystemNative.reads).toEqual([])
  })

  it.each([
    ["a missing file", `${CACHE}gone.mp4`],
    ["a directory", CACHE],
  ])("refuses to open %s", async (_, uri) => {
    await expect(localFiles.open(uri)).rejects.toThrow(`No file at ${uri}`)
  })
})
