// `npm start`: the whole app on this machine, with no cloud account: the local backend
// (Auth, Storage, Firestore, upload server, processing simulator) and the web app built for it,
// until Ctrl-C. MORPHEL_LAN=1 opens it to phones on the same network.
import { type ChildProcess, spawn } from "node:child_process"

import {
  DEFAULT_PORTS,
  DEMO_DELAYS,
  type LocalStack,
  startLocalStack,
} from "./local-stack/localStack"

const lan = process.env.MORPHEL_LAN === "1"
const firestore = (process.env.MORPHEL_LOCAL_FIRESTORE ?? "auto") as "auto" | "ours" | "official"
const webPort = Number(process.env.MORPHEL_WEB_PORT) || DEFAULT_PORTS.web
const delayOf = (value: string | undefined, fallback: number) =>
  value !== undefined && value !== "" && Number(value) >= 0 ? Number(value) : fallback
// How long the processing simulator takes for morphels and for a result, in milliseconds.
const delays = {
  masksMs: delayOf(process.env.MORPHEL_MASKS_DELAY_MS, DEMO_DELAYS.masksMs),
  resultMs: delayOf(process.env.MORPHEL_RESULT_DELAY_MS, DEMO_DELAYS.resultMs),
}

function summary(stack: LocalStack, webUrl: string): string {
  const a = stack.addresses
  const firestoreName =
    stack.firestoreKind === "official"
      ? "official Cloud Firestore emulator"
      : "our Firestore server"
  return [
    "",
    "Morphel runs on this machine.",
    "",
    `  App (web)          ${webUrl}`,
    `  Auth emulator      http://${a.auth}`,
    `  Firestore          http://${a.firestore} (${firestoreName})`,
    `  Storage emulator   http://${a.storage}`,
    `  Upload server      http://${a.upload}/upload`,
    `  Projects           ${stack.main.projectId} (main), ${stack.shared.projectId} (shared)`,
    "",
    "What to try: open the app, create an account with any e-mail address and a password of six",
    "characters or more, and go through the onboarding. The processing simulator answers jobs as",
    "the real backend would: morphels (recoloured copies of your selfie) a few seconds after the",
    "selfie, and results for videos and photos. To try the failure road, pick a video whose bytes",
    "hold the text MORPHEL-FAIL (e.g. `printf MORPHEL-FAIL >> clip.mp4`): it ends failed.",
    "Nothing leaves this machine; all data is gone when the stack stops.",
    lan
      ? `Phones on this network: open ${webUrl}, or point a development build at these addresses.`
      : "For a phone on the same network, start with MORPHEL_LAN=1 npm start.",
    "",
    "Press Ctrl-C to stop everything.",
    "",
  ].join("\n")
}

async function main(): Promise<void> {
  console.log("Starting the local backend…")
  const stack = await startLocalStack({
    lan,
    firestore,
    delays,
    log: (line) => console.log(`  ${line}`),
  })
  const webHost = lan ? stack.addresses.auth.split(":")[0] : "localhost"
  const webUrl = `http://${webHost}:${webPort}`
  const expo: ChildProcess = spawn(
    "npx",
    ["expo", "start", "--web", "--port", String(webPort), lan ? "--lan" : "--localhost"],
    {
      stdio: "inherit",
      env: { ...process.env, ...stack.appSettings, EXPO_OFFLINE: "1", BROWSER: "none" },
    },
  )
  console.log(summary(stack, webUrl))

  let stopping = false
  const stop = (code: number) => {
    if (stopping) return
    stopping = true
    console.log("\nStopping…")
    const force = setTimeout(() => process.exit(code), 10_000)
    force.unref()
    if (expo.exitCode === null) expo.kill("SIGTERM")
    void stack.stop().finally(() => process.exit(code))
  }
  process.on("SIGINT", () => stop(0))
  process.on("SIGTERM", () => stop(0))
  expo.once("exit", (code) => stop(code ?? 0))
}

main().catch((error: unknown) => {
  console.error(`The local stack failed to start: ${(error as Error).message}`)
  process.exit(1)
})
