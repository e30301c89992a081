/*
 * Checks how a download address becomes a local file name: first the plain split into name and
 * extension, then the cleaned name used for saving. The first table shows that inner dots and
 * letter case survive, the second sends folder jumps, hidden names, escapes and malformed input
 * through both steps.
 */
import { extractFilenameAndExtension, localFileNameFor } from "./fileName"

describe("file name of a download address", () => {
  it.each([
    [
      "https://files.test/v0/b/bucket/o/users%2Fu1%2Fresults%2Fr1.mp4?alt=media&token=a/b",
      "r1",
      "mp4",
    ],
    ["https://files.test/o/users%2Fu1%2Fclip.final.v2.MOV?alt=media", "clip.final.v2", "MOV"],
    ["https://files.test/o/noextension?x=1", "noextension", ""],
  ])("%s is %p and %p", (url, name, extension) => {
    expect(extractFilenameAndExtension(url)).toEqual({ name, extension })
  })

  it.each([
    ["https://files.test/o/users%2Fu1%2Fr1.mp4?alt=media", "r1.mp4"],
    // Whatever the address holds, the file stays in the cache folder under a plain name.
    ["https://files.test/o/..%2F..%2Fetc%2Fpasswd", "passwd"],
    ["https://files.test/o/%2E%2E", "result"],
    ["https://files.test/o/..%5C..%5Cevil.mp4", "_._evil.mp4"],
    ["https://files.test/o/.hidden.jpg", "hidden.jpg"],
    ["https://files.test/o/a%20b%3Ac.jp%2Fg", "g"],
    ["https://files.test/o/clip.mp4%00.sh", "clip.mp4_.sh"],
    ["https://files.test/o/x.m%3Fp4?y", "x.m"],
    // A malformed escape: the address is read as it stands.
    ["https://files.test/o/bad%E0%A4%A.mp4", "bad_E0_A4_A.mp4"],
  ])("%s is saved as %p", (url, fileName) => {
    const saved = localFileNameFor(url)
    expect(saved).toBe(fileName)
    // Applies to each row beside its exact name: no separator and no two dots in a row may be
    // left.
    expect(saved).not.toMatch(/[/\\]|\.\./)
  })
})
