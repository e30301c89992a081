/*
 * Checks how a file extension is found from an address, a picked item or a media type. The tables
 * hold addresses in which a dot or slash could be mistaken for part of an extension, and the
 * result is an empty string when no source yields one.
 */
import { extensionOf, extensionOfAddress, extensionOrType } from "./fileNames"

describe("file extensions", () => {
  // The extension must end the last path segment, so `clip.mp4?raw=1` yields "". Letter case is
  // kept, as in "MOV".
  it.each([
    ["file:///data/user/0/app/cache/ImagePicker/abc.MOV", "MOV"],
    ["clip.final.mp4", "mp4"],
    ["no-extension", ""],
    ["blob:https://host.example/6f1c2a9e-0b7d-4c1e-9d3f-2b8e5a7c1d00", ""],
    ["content://com.android.providers.media.documents/document/video%3A1234", ""],
    ["file:///data/user/0/host.exp.exponent/cache/.exponent/cache/x", ""],
    ["file:///data/clip.mp4?raw=1", ""],
    ["data:image/jpeg;base64,/9j/4AAQSkZJRg==", "jpg"],
    ["data:video/mp4,AAAA", "mp4"],
    ["data:,plain", ""],
  ])("address %s has extension %j", (uri, extension) => {
    expect(extensionOfAddress(uri)).toBe(extension)
  })

  // Sources are tried in order: name, media type, address. "noext" yields nothing, so `image/png`
  // decides; an unknown type falls through to the address.
  it.each([
    [{ uri: "blob:https://host.example/6f1c", fileName: "Holiday clip.MOV" }, "MOV"],
    [{ uri: "blob:https://host.example/6f1c", mimeType: "video/mp4" }, "mp4"],
    [{ uri: "blob:https://host.example/6f1c", fileName: "noext", mimeType: "image/png" }, "png"],
    // The name is what the user picked; the reported type may be a conversion's.
    [{ uri: "file:///cache/x.mp4", fileName: "Holiday.MOV", mimeType: "video/mp4" }, "MOV"],
    [{ uri: "content://media/document/video%3A1234", mimeType: "video/quicktime" }, "mov"],
    [{ uri: "file:///cache/x.jpg", mimeType: "application/x-unknown-kind" }, "jpg"],
    [{ uri: "blob:https://host.example/6f1c" }, ""],
  ])("picked item %j has extension %j", (item, extension) => {
    const found = extensionOf(item)
    expect(found).toBe(extension)
    // The extension ends up in object paths such as `source_image.jpg`, where a slash would add a
    // segment.
    expect(found).not.toMatch(/[/?]/)
  })

  it("falls back to the media type read from the file when the address has none", () => {
    expect(extensionOrType("blob:https://host.example/6f1c", "video/webm")).toBe("webm")
    // The address wins when both sources give an extension.
    expect(extensionOrType("file:///cache/clip.mp4", "video/webm")).toBe("mp4")
    expect(extensionOrType("blob:https://host.example/6f1c", "")).toBe("")
  })
})
