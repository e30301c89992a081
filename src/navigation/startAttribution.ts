import { log } from "@/services/log"
import { LogTexts } from "@/services/logTexts"

/** Starts deep-link attribution. Loaded only when called: the client cannot even load off iOS. */
export function startAttribution(): void {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { branchService } = require("@/services/attribution") as {
    branchService: { init(): unknown }
  }
  void Promise.resolve(branchService.init()).catch((error: unknown) =>
    log.error(LogTexts.shell.attributionFailed, error),
  )
}
