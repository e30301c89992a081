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
      ? `Phones on this network: open ${webUrl}, or point a development build at ${webUrl.replace("http://", "")}.`
      : "For a phone on the same network, start with MORPHEL_LAN=1 npm start.",
    ...(lan ? lanWarning(a.auth.split(":")[0]) : []),
    "",
    "Press Ctrl-C to stop everything.",
    "",
  ].join("\n")
}

/** What anyone on the network can and cannot do while the gateway listens there. */
export function lanWarning(host: string): string[] {
  return [
    "",
    `WARNING: every device on this network reaches the stack at ${host}, through a gateway`,
    "that lets through only what the app itself sends. Anyone there can still:",
    "  - create an account and use the app with it, as anyone can;",
    "  - read the development bundle, its source map and the app's assets;",
    "  - read a stored file whose path (an account id and a random id) they know.",
    "Closed to them (404, or 403 for an admin credential):",
    "  - the emulators' admin routes (/emulator/..., rules, every account, reset codes);",
    "  - the admin credential (Bearer owner) and ID tokens this stack did not hand out;",
    "  - custom-token sign-in, listing a bucket, writing or deleting another account's files;",
    "  - Metro's file, editor, inspector, debugger and message routes.",
    "Everything else listens on 127.0.0.1 only. Use it on a network you trust; stop it when done.",
  ]
}

/** Expo's CLI itself, in a process group of its own, so that stopping reaches its workers too. */
function startExpo(stack: LocalStack): ChildProcess {
  const cli = require.resolve("expo/bin/cli")
  return spawn(
    process.execPath,
    [cli, "start", "--web", "--port", String(webPort), "--localhost"],
    {
      // No terminal input: a process group of its own may not read the terminal.
      stdio: ["ignore", "inherit", "inherit"],
      detached: true,
      env: {
        ...process.env,
        ...stack.appSettings,
        EXPO_OFFLINE: "1",
        // Keeps Expo from installing the React Native DevTools shell from the internet.
        EXPO_UNSTABLE_HEADLESS: "1",
        BROWSER: "none",
      },
    },
  )
}

function killGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  try {
    if (child.pid) process.kill(-child.pid, signal)
  } catch {
    // The group is gone already.
  }
}

/** Waits (at most five minutes) until Metro answers on loopback; false when Expo ended first. */
async function metroAnswers(expoExited: Promise<void>): Promise<boolean> {
  let ended = false
  void expoExited.then(() => (ended = true))
  const deadline = Date.now() + 300_000
  while (!ended && Date.now() < deadline) {
    try {
      const res = await fetch(`http://127.0.0.1:${webPort}/status`, {
        signal: AbortSignal.timeout(2000),
      })
      if ((await res.text()) === "packager-status:running") return true
    } catch {
      // Not up yet.
    }
    await new Promise((r) => setTimeout(r, 500))
  }
  return false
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
  const expo = startExpo(stack)
  const expoExited = new Promise<void>((resolve) => {
    if (expo.exitCode !== null) resolve()
    else expo.once("exit", () => resolve())
  })
  console.log(summary(stack, webUrl))
  // Metro checks its port is free on every address: the gateway opens it once Metro is up.
  if (stack.gateway) {
    const gateway = stack.gateway
    void metroAnswers(expoExited)
      .then(async (up) => {
        if (!up) return
        await gateway.add({ service: "metro", port: webPort, target: `127.0.0.1:${webPort}` })
        console.log(`  The app is open to this network at ${webUrl}`)
      })
      .catch((error: unknown) => {
        console.error(`The app could not be opened to the network: ${(error as Error).message}`)
      })
  }

  let stopping = false
  const stop = (code: number) => {
    if (stopping) return
    stopping = true
    console.log("\nStopping…")
    const force = setTimeout(() => {
      killGroup(expo, "SIGKILL")
      process.exit(code)
    }, 15_000)
    force.unref()
    killGroup(expo, "SIGTERM")
    const grace = new Promise<void>((resolve) => setTimeout(resolve, 5000).unref())
    void Promise.race([expoExited, grace])
      .then(() => killGroup(expo, "SIGKILL"))
      .then(() => stack.stop())
      .finally(() => process.exit(code))
  }
  process.on("SIGINT", () => stop(0))
  process.on("SIGTERM", () => stop(0))
  process.on("SIGHUP", () => stop(0))
  expo.once("exit", (code) => stop(code ?? 0))
  // npm runs this script through a shell: when that parent goes, so does everything here.
  const parent = process.ppid
  setInterval(() => {
    if (process.ppid !== parent) stop(0)
  }, 1000).unref()
}

main().catch((error: unknown) => {
  console.error(`The local stack failed to start: ${(error as Error).message}`)
  process.exit(1)
})
