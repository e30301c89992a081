// `npm start`: the whole app on this machine, with no cloud account: the local backend
// (Auth, Storage, Firestore, upload server, processing simulator) and the web app built for it,
// until Ctrl-C. MORPHEL_LAN=1 opens it to phones on the same network (on MORPHEL_LAN_HOST, or
// this machine's first network address).
import { type ChildProcess, spawn } from "node:child_process"

import {
  DEFAULT_PORTS,
  DEMO_DELAYS,
  type LocalStack,
  lanAddress,
  startLocalStack,
} from "./local-stack/localStack"

const lan = process.env.MORPHEL_LAN === "1"
const lanHost = process.env.MORPHEL_LAN_HOST || undefined
// The largest upload the upload server takes, in bytes.
const uploadMaxBytes = Number(process.env.MORPHEL_UPLOAD_MAX_BYTES) || undefined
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
      ? "official Cloud Firestore emulator, with the security rules"
      : "our Firestore server, WITHOUT security rules: every caller may read and write everything"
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
    ...(lan ? lanWarning(a.auth.split(":")[0]) : []),
    "",
    "Press Ctrl-C to stop everything.",
    "",
  ].join("\n")
}

/** What anyone on the network can do while the stack listens there. */
function lanWarning(host: string): string[] {
  return [
    "",
    `WARNING: the stack listens on ${host}, open to every device on this network:`,
    "  - Storage allows everything: anyone can read, replace and delete every stored file.",
    "  - Auth's admin endpoints are open: anyone can list, change and delete the accounts and",
    "    sign in as any of them.",
    "  - Firestore applies the security rules, but anyone who sends the emulator's admin",
    "    credential (Authorization: Bearer owner) passes them.",
    "  - The upload server checks tokens, but the Auth emulator's tokens are unsigned.",
    "Use it on a network you trust, and stop it when done.",
  ]
}

async function main(): Promise<void> {
  console.log("Starting the local backend…")
  const webOrigins = (host: string) => [`http://${host}:${webPort}`]
  const stack = await startLocalStack({
    lan,
    lanHost,
    uploadMaxBytes,
    // Only the web app's own pages may call the stack's servers from a browser.
    webOrigins: lan
      ? webOrigins(lanHost ?? lanAddress())
      : [...webOrigins("localhost"), ...webOrigins("127.0.0.1")],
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
