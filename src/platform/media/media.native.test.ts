// expo-video's own JavaScript over a fake native player; expo-file-system's over a fake disk.
import { CACHE, fileSystemNative } from "@test/native/expoFileSystem"
import { FakeVideoPlayer } from "@test/native/expoVideo"

import { mediaFiles } from "./media.native"
import type { LoadedMedia } from "./types"

// The module's own JavaScript must run here, so that `mediaFiles.exists` reaches the fake disk
// through `getInfoAsync`.
jest.unmock("expo-file-system/legacy")

// The libraries' bindings to their native modules (their package exports do not name the files).
jest.mock("../../../node_modules/expo-file-system/src/legacy/ExponentFileSystem", () => ({
  __esModule: true,
  default: require("@test/native/expoFileSystem").fileSystemNative,
}))
jest.mock("../../../node_modules/expo-video/build/NativeVideoModule", () => ({
  __esModule: true,
  default: { VideoPlayer: require("@test/native/expoVideo").FakeVideoPlayer },
}))

/**
 * An alias of the fake's own list, so `beforeEach` empties it in place through `length`; a new
 * array would leave the alias behind.
 */
const players = FakeVideoPlayer.made
const VIDEO = `${CACHE}picked.mp4`
/**
 * `loadDuration` awaits a dynamic import before it makes its player, so a test has to let that
 * work finish before it looks into `players`.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve))

beforeEach(() => {
  fileSystemNative.reset()
  players.length = 0
})

describe("local media on the phone", () => {
  it("tells whether a file exists", async () => {
    fileSystemNative.files.set(VIDEO, Buffer.from("video"))
    await expect(mediaFiles.exists(VIDEO)).resolves.toBe(true)
    await expect(mediaFiles.exists(`${CACHE}gone.mp4`)).resolves.toBe(false)
    // The directory is there on the disk, but `exists` also asks for `!isDirectory`.
    await expect(mediaFiles.exists(CACHE)).resolves.toBe(false)
  })

  // Payloads as the player sends them; durations in seconds.
  const loaded = (duration: number) => (player: FakeVideoPlayer) =>
    player.emit("sourceLoad", {
      videoSource: { uri: VIDEO },
      duration,
      availableVideoTracks: [],
      availableSubtitleTracks: [],
      availableAudioTracks: [],
    })
  // The player reports seconds and the answer is in milliseconds: 83.5 * 1000 = 83500. Infinity
  // fails `Number.isFinite`, so it ends as not loaded at once instead of waiting for the timeout.
  it.each<[string, (player: FakeVideoPlayer) => void, LoadedMedia]>([
    ["the loaded duration, in milliseconds", loaded(83.5), { loaded: true, durationMs: 83500 }],
    ["no duration for a stream without one", loaded(Infinity), { loaded: false }],
    [
      "nothing for a file the player cannot open",
      (player) =>
        player.emit("statusChange", {
          status: "error",
          oldStatus: "loading",
          error: { message: "Cannot open" },
        }),
      { loaded: false },
    ],
  ])("answers %s, muted, and releases the player", async (_, report, outcome) => {
    const loading = mediaFiles.loadDuration(VIDEO)
    await settle()
    const [player] = players
    expect(player.source).toMatchObject({ uri: VIDEO })
    expect(player.muted).toBe(true)
    // The event may only be sent once the listeners are attached; an earlier one would be lost and
    // the promise would stay open until the timeout.
    report(player)
    await expect(loading).resolves.toEqual(outcome)
    expect(player.released).toBe(true)
    expect(player.listenerCount).toBe(0)
  })

  it("gives up on a file that neither loads nor fails within 20 s", async () => {
    jest.useFakeTimers()
    try {
      const loading = mediaFiles.loadDuration(VIDEO)
      // The async variant also runs pending promises, so the import can finish and the timeout
      // gets set. 19,999 ms is the last moment before it fires, and one more makes 20,000.
      await jest.advanceTimersByTimeAsync(19_999)
      expect(players[0].released).toBe(false)
      await jest.advanceTimersByTimeAsync(1)
      await expect(loading).resolves.toEqual({ loaded: false })
      expect(players[0].released).toBe(true)
    } finally {
      // Restored even after a failed expectation, because `settle` relies on the real
      // `setImmediate`.
      jest.useRealTimers()
    }
  })
})
