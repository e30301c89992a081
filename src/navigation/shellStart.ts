import { Platform } from "react-native"

import { whenServicesReady } from "@/app/servicesStart"
import Config from "@/config"
import { documentFiles } from "@/platform/documents"
import { log } from "@/services/log"
import { LogTexts } from "@/services/logTexts"

import { startAttribution } from "./startAttribution"
import { downloadTutorialVideo } from "./tutorialVideo"

interface Authentication {
  init(): void
}

let started = false

/**
 * The per-process work that needs a running user interface: attribution on iOS, then the
 * authentication listener; and, on its own, the tutorial download. Runs once per process, once
 * the services are there (on the phone at once).
 */
export function startShellOnce(authStore: Authentication): void {
  if (started) return
  started = true
  whenServicesReady(() => startShell(authStore))
}

function startShell(authStore: Authentication): void {
  if (Platform.OS === "ios") {
    try {
      startAttribution()
    } catch (error) {
      // Authentication must start even without attribution.
      log.error(LogTexts.shell.attributionFailed, error)
    }
  }
  authStore.init()
  if (documentFiles) void downloadTutorialVideo(documentFiles, Config.TUTORIAL_VIDEO)
}
