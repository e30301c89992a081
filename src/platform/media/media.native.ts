import type { VideoPlayer } from "expo-video"

import type { LoadedMedia, MediaFiles } from "./types"

// Loaded on first use, so that importing a screen never touches the native modules.
const video = () => import("expo-video")
const fileSystem = () => import("expo-file-system/legacy")

/** A file that neither loads nor fails within this time counts as not loaded. */
const LOAD_TIMEOUT_MS = 20000

function durationOf(player: VideoPlayer): Promise<LoadedMedia> {
  return new Promise((resolve) => {
    const subscriptions: { remove(): void }[] = []
    let timer: ReturnType<typeof setTimeout> | undefined
    const finish = (outcome: LoadedMedia) => {
      if (timer === undefined) return
      clearTimeout(timer)
      timer = undefined
      for (const subscription of subscriptions) subscription.remove()
      resolve(outcome)
    }
    timer = setTimeout(() => finish({ loaded: false }), LOAD_TIMEOUT_MS)
    subscriptions.push(
      player.addListener("sourceLoad", ({ duration }) =>
        finish(
          Number.isFinite(duration)
            ? { loaded: true, durationMs: duration * 1000 }
            : { loaded: false },
        ),
      ),
      player.addListener("statusChange", ({ status }) => {
        if (status === "error") finish({ loaded: false })
      }),
    )
  })
}

/** expo-video's player opens the file without playing it; the player is released right after. */
export const mediaFiles: MediaFiles = {
  async exists(uri) {
    const info = await (await fileSystem()).getInfoAsync(uri)
    return info.exists && !info.isDirectory
  },
  async loadDuration(uri) {
    let player: VideoPlayer | undefined
    try {
      const { createVideoPlayer } = await video()
      player = createVideoPlayer(uri)
      player.muted = true
      return await durationOf(player)
    } catch {
      return { loaded: false }
    } finally {
      player?.release()
    }
  },
}
