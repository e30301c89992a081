/*
 * Puts a `FileSource` through the same slicing, stopping and closing checks over the Node and the
 * web file layer, both holding the same random bytes. The temporary file is written while the
 * module loads, because the table of layers needs its address when the tests are declared, and it
 * is removed at the end. A last group checks `TusFileReader` itself over the Node layer, for a
 * file that is missing and for closing the current source.
 */
import { randomBytes } from "node:crypto"
import { mkdtempSync, rmSync, writeFileSync } from "node:fs"
import { tmpdir } from "node:os"
import { join } from "node:path"
import { pathToFileURL } from "node:url"

import { nodeFileLayer } from "@/platform/files/nodeFileLayer"
import { localFiles as webFileLayer } from "@/platform/files/files.web"
import { STOPPED_READING, TusFileReader, type FileSource } from "./TusFileReader"
import type { FileLayer, SliceBody } from "./types"

/**
 * Not a multiple of 400, so pieces of 400 end with a short one: 0 to 400, 400 to 800, 800 to 1000.
 */
const SIZE = 1000
const content = randomBytes(SIZE)
const dir = mkdtempSync(join(tmpdir(), "morphel-reader-"))
const filePath = join(dir, "clip.mp4")
writeFileSync(filePath, content)
afterAll(() => rmSync(dir, { recursive: true, force: true }))

/**
 * A slice's body is a `Blob` or a byte array; both become a `Buffer` so that one comparison serves
 * the two layers.
 */
async function bytesOf(value: SliceBody): Promise<Buffer> {
  return value instanceof Blob
    ? Buffer.from(await value.arrayBuffer())
    : Buffer.from(value as unknown as Uint8Array)
}

/** Counts how often the layer's files are released. */
function counting(layer: FileLayer): { layer: FileLayer; closes: () => number } {
  let closes = 0
  return {
    closes: () => closes,
    layer: {
      async open(uri) {
        const file = await layer.open(uri)
        return {
          size: file.size,
          read: (p, l) => file.read(p, l),
          // The comma counts the call first and then hands back whatever the real `close` returns.
          close: () => (closes++, file.close()),
        }
      },
    },
  }
}

/**
 * Each row gives the layer an address it can open: a file URL for Node, and for the web a data URL
 * that holds the bytes itself.
 */
const twins: [string, FileLayer, string][] = [
  ["node", nodeFileLayer, pathToFileURL(filePath).href],
  ["web", webFileLayer, `data:video/mp4;base64,${content.toString("base64")}`],
]

describe.each(twins)("FileSource over the %s file layer", (_name, layer, uri) => {
  const opened: FileSource[] = []
  // `splice(0)` empties the list as it hands out the sources, so none is closed again after a
  // later test. A source its own test has closed gets a second `close` here, which has to be
  // harmless.
  afterEach(() => opened.splice(0).forEach((source) => source.close()))

  async function open(files: FileLayer = layer): Promise<FileSource> {
    const source = await new TusFileReader(files).openFile({ uri }, 400)
    if (!source) throw new Error("no source")
    opened.push(source)
    return source
  }

  it("opens with the file's size", async () => {
    expect((await open()).size).toBe(SIZE)
  })

  // The numbers are start, end asked for, and end expected. Asking for 800 to 1200 of 1000 bytes
  // gives 200 bytes and `done`. A full piece from 600 to 1000 is `done` too: the flag tells that
  // the end of the file was reached, not that the piece is short.
  it.each([
    ["a first piece", 0, 400, 400, false],
    ["a resume offset off the piece grid", 123, 523, 523, false],
    ["a last piece shorter than asked", 800, 1200, SIZE, true],
    ["a piece ending exactly at the end", 600, SIZE, SIZE, true],
    ["nothing left after the end", SIZE, SIZE + 400, SIZE, true],
  ])("slices %s", async (_case, start, end, stop, done) => {
    const source = await open()
    const slice = await source.slice(start, end)
    expect(slice.done).toBe(done)
    expect(slice.value.size).toBe(stop - start)
    expect((await bytesOf(slice.value)).equals(content.subarray(start, stop))).toBe(true)
  })

  it("gives every piece its own bytes when read one after the other", async () => {
    const source = await open()
    const pieces: Buffer[] = []
    // Starts at 0, 300, 600 and 900; the last one asks for bytes up to 1200 and gets 100.
    for (let start = 0; start < SIZE; start += 300) {
      pieces.push(await bytesOf((await source.slice(start, start + 300)).value))
    }
    expect(Buffer.concat(pieces).equals(content)).toBe(true)
  })

  // The Node layer reads the next piece ahead; a retry asks for some other range instead.
  it.each<[string, [number, number][]]>([
    [
      "back at a resume offset after a read ahead",
      [
        [0, 300],
        [300, 600],
        [123, 423],
        [423, 723],
      ],
    ],
    [
      "shorter than the range read ahead",
      [
        [0, 300],
        [300, 450],
        [450, 750],
      ],
    ],
    [
      "past the range read ahead",
      [
        [0, 300],
        [700, 1000],
        [1000, SIZE],
      ],
    ],
  ])("gives the right bytes for pieces %s", async (_case, ranges) => {
    const source = await open()
    for (const [start, end] of ranges) {
      const bytes = await bytesOf((await source.slice(start, end)).value)
      // Comparing with the same range of `content` catches bytes read ahead for one range being
      // given out for another, say those from 300 on for a piece that starts at 700.
      expect(bytes.equals(content.subarray(start, Math.min(end, SIZE)))).toBe(true)
    }
  })

  it.each([
    ["stopReading", (s: FileSource) => s.stopReading()],
    ["close", (s: FileSource) => s.close()],
  ])("refuses to read after %s, also a read already under way", async (_op, stop) => {
    const source = await open()
    // Not awaited, so that the stop comes while this read is still under way.
    const pending = source.slice(0, 400)
    stop(source)
    await expect(pending).rejects.toThrow(STOPPED_READING)
    await expect(source.slice(400, 800)).rejects.toThrow(STOPPED_READING)
  })

  it("releases the file once, whether stopped first or closed twice", async () => {
    const { layer: files, closes } = counting(layer)
    const source = await open(files)
    // Stopping refuses further reads but keeps the file open; releasing it is left to `close`, and
    // a second `close` must not release it again.
    source.stopReading()
    expect(closes()).toBe(0)
    source.close()
    source.close()
    expect(closes()).toBe(1)
  })
})

describe("TusFileReader", () => {
  it("writes an error line and gives no source when the size cannot be read", async () => {
    // The mock keeps the expected error out of the test output and records it for the check below.
    const error = jest.spyOn(console, "error").mockImplementation(() => undefined)
    try {
      const reader = new TusFileReader(nodeFileLayer)
      await expect(reader.openFile({ uri: join(dir, "missing.mp4") }, 400)).resolves.toBeUndefined()
      expect(error).toHaveBeenCalledWith("error", expect.objectContaining({ code: "ENOENT" }))
      // No source was opened, so closing the reader has nothing to release and must not throw.
      expect(() => reader.close()).not.toThrow()
    } finally {
      error.mockRestore()
    }
  })

  it("closes its current source", async () => {
    const { layer: files, closes } = counting(nodeFileLayer)
    const reader = new TusFileReader(files)
    // This source is not in a list that gets closed after the test, so the single release counted
    // below comes from `reader.close()`.
    const source = await reader.openFile({ uri: filePath }, 400)
    reader.close()
    await expect(source!.slice(0, 10)).rejects.toThrow(STOPPED_READING)
    expect(closes()).toBe(1)
  })
})
