import { Platform } from "react-native"

import Config from "@/config"

import { tutorialFiles } from "./tutorialFiles"
import { downloadTutorialVideo } from "./tutorialVideo"

interface Authentication {
  init(): void
}

function startAttribution(): void {
  // Required here, on iOS only: the attribution client cannot even be loaded elsewhere.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { branchService } = require("@/services/attribution") as {
    branchService: { init(): unknown }
  }
  void Promise.resolve(branchService.init()).catch((error: unknown) =>
    console.error("Starting attribution failed:", error),
  )
}

let started = false

/**
 * The per-process work that needs a running user interface: attribution on iOS, then the
 * authentication listener; and, on its own, the tutorial download. Runs once per process.
 */
export function startShellOnce(authStore: Authentication): void {
  if (started) return
  started = true
  if (Platform.OS === "ios") {
    try {
      startAttribution()
    } catch (error) {
      // Authentication must start even without attribution.
      console.error("Starting attribution failed:", error)
    }
  }
  authStore.init()
  if (tutorialFiles) void downloadTutorialVideo(tutorialFiles, Config.TUTORIAL_VIDEO)
}
