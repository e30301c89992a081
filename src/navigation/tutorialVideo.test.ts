/*
 * Runs the tutorial download against a real temporary directory and a local HTTP server, so that
 * partial files and dropped connections really happen. `mode` decides how the server answers and
 * `requests` counts what reached it. `diskFiles` supplies the file operations, and each test
 * judges the outcome by the returned word and by what is left in `dir`.
 */
import {
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
  createWriteStream,
} from "node:fs"
import { rename, rm } from "node:fs/promises"
import { createServer, get, type Server } from "node:http"
import type { AddressInfo } from "node:net"
import { tmpdir } from "node:os"
import { join } from "node:path"

import { downloadTutorialVideo, TUTORIAL_FILE_NAME, type TutorialFiles } from "./tutorialVideo"

/** A documents directory on disk, downloading over plain HTTP as the device layer does. */
function diskFiles(dir: string): TutorialFiles {
  const path = (name: string) => join(dir, name)
  return {
    exists: async (name) => existsSync(path(name)),
    download: (url, name) =>
      new Promise<void>((resolve, reject) => {
        get(url, (response) => {
          const out = createWriteStream(path(name))
          // An error page is still written to the target before the promise rejects, so a 404
          // leaves "not found" on disk for the caller to clean up.
          if ((response.statusCode ?? 0) >= 300) {
            response.pipe(out)
            out.on("finish", () => reject(new Error(`HTTP ${response.statusCode}`)))
            return
          }
          response.pipe(out)
          // `pipe` does not end the file when its source breaks off, so it is ended here, and the
          // rejection waits until the file is closed for writing. Should "error" follow as well,
          // the second rejection has no effect.
          response.on("aborted", () => out.end(() => reject(new Error("connection lost"))))
          response.on("error", () => out.end(() => reject(new Error("connection lost"))))
          // "finish" also fires after a cut connection; `response.complete` is false then, which
          // leaves the outcome to the rejection above.
          out.on("finish", () => (response.complete ? resolve() : undefined))
        }).on("error", reject)
      }),
    move: (from, to) => rename(path(from), path(to)),
    // `force` makes removal succeed even when the download failed before creating a file.
    remove: (name) => rm(path(name), { force: true }),
  }
}

/**
 * 65,536 equal bytes; in "cut" mode 32,768 of them are offered before the socket is destroyed.
 */
const VIDEO = Buffer.alloc(64 * 1024, 7)
let mode: "ok" | "cut" | "missing" = "ok"
let requests = 0
let server: Server
let url: string
let dir: string

beforeAll(async () => {
  server = createServer((_req, res) => {
    requests += 1
    if (mode === "missing") {
      res.writeHead(404).end("not found")
      return
    }
    // The full length is announced even in "cut" mode, which is how the client can tell that the
    // body ended early.
    res.writeHead(200, { "content-length": VIDEO.length, "content-type": "video/mp4" })
    if (mode === "ok") {
      res.end(VIDEO)
      return
    }
    // Half the video, then the connection drops.
    res.write(VIDEO.subarray(0, VIDEO.length / 2), () => res.destroy())
  })
  // Port 0 lets the system pick a free port, so the address can be read only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve))
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/tutorial.mp4`
})
afterAll(() => new Promise((resolve) => server.close(resolve)))

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "tutorial-"))
  requests = 0
  jest.spyOn(console, "error").mockImplementation(() => undefined)
})
afterEach(() => {
  rmSync(dir, { recursive: true, force: true })
  jest.restoreAllMocks()
})

describe("tutorial download", () => {
  it("downloads a missing file completely", async () => {
    mode = "ok"
    await expect(downloadTutorialVideo(diskFiles(dir), url)).resolves.toBe("downloaded")
    expect(readFileSync(join(dir, TUTORIAL_FILE_NAME)).equals(VIDEO)).toBe(true)
    // Finding just the final name shows that the ".download" file was renamed, not copied.
    expect(readdirSync(dir)).toEqual([TUTORIAL_FILE_NAME])
  })

  it("downloads nothing when the file is already there", async () => {
    mode = "ok"
    // The content differs from `VIDEO`, so an overwrite would show in the last assertion.
    writeFileSync(join(dir, TUTORIAL_FILE_NAME), "kept")
    await expect(downloadTutorialVideo(diskFiles(dir), url)).resolves.toBe("present")
    expect(requests).toBe(0)
    expect(readFileSync(join(dir, TUTORIAL_FILE_NAME), "utf8")).toBe("kept")
  })

  it.each([
    ["the connection drops midway", "cut" as const],
    ["the server answers with an error page", "missing" as const],
  ])("leaves no file behind when %s, and the next start tries again", async (_c, failing) => {
    mode = failing
    await expect(downloadTutorialVideo(diskFiles(dir), url)).resolves.toBe("failed")
    // Empty means that the partial file was removed too, not merely that the final name is
    // missing.
    expect(readdirSync(dir)).toEqual([])
    expect(console.error).toHaveBeenCalledWith(
      "Downloading the tutorial video failed:",
      expect.any(Error),
    )

    // Same directory, healthy server: the second call stands for the next start and succeeds
    // because the failure left nothing that `exists` would report.
    mode = "ok"
    await expect(downloadTutorialVideo(diskFiles(dir), url)).resolves.toBe("downloaded")
    expect(readFileSync(join(dir, TUTORIAL_FILE_NAME)).equals(VIDEO)).toBe(true)
  })
})
