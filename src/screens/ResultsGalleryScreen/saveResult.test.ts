/*
 * Runs the browser branch of saving with a fake saving object, once with success and twice with
 * failure. Analytics calls are collected in an array and console.error is silenced, so a case can
 * check both what was reported and what was logged.
 */
import type { MediaSaving } from "@/platform/mediaLibrary"
import { mixpanelService } from "@/services/analytics"

import { download } from "./saveResult"

const entry = {
  id: "r1",
  state: "ready",
  type: "image",
  path: "users/u1/results/r1.jpg",
  download_url: "https://files.test/o/users%2Fu1%2Fresults%2Fr1.jpg?alt=media",
}

describe("saving in the browser", () => {
  let tracked: unknown[][]
  beforeEach(() => {
    tracked = []
    jest.spyOn(mixpanelService, "track").mockImplementation((...args) => void tracked.push(args))
    jest.spyOn(console, "error").mockImplementation(() => undefined)
  })
  afterEach(() => jest.restoreAllMocks())

  it("hands the file to the browser's download under its own name", async () => {
    const saving: MediaSaving = { kind: "browser", download: jest.fn(async () => undefined) }
    await download(entry, saving)
    expect(saving.download).toHaveBeenCalledWith(entry.download_url, "r1.jpg")
    expect(tracked).toEqual([
      ["Saved result", { resultId: "r1", resultType: "image", resultPath: entry.path }],
    ])
  })

  it.each([
    ["a failed download", entry],
    ["no address", { ...entry, download_url: undefined }],
  ])('%s writes "Save err: " and reports nothing', async (_case, target) => {
    // With no address the save returns before this fake is called; a rejected download is caught
    // inside. Both cases therefore resolve, log an Error and never reach the tracking.
    const saving: MediaSaving = {
      kind: "browser",
      download: jest.fn(async () => Promise.reject(new Error("HTTP 403"))),
    }
    await download(target, saving)
    expect(console.error).toHaveBeenCalledWith("Save err: ", expect.any(Error))
    expect(tracked).toEqual([])
  })
})
