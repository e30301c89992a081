import { spawnSync } from "node:child_process"

/** How every headless run starts it: no GPU, no QUIC, and none of its own network traffic. */
export const CHROMIUM_ARGS = [
  "--headless",
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
]

/** The arguments of a Chromium whose camera shows `videoFile` (or its own test pattern without one). */
export function fakeCameraArgs(videoFile) {
  return [
    ...CHROMIUM_ARGS,
    "--use-fake-device-for-media-stream",
    "--use-fake-ui-for-media-stream",
    ...(videoFile ? [`--use-file-for-fake-video-capture=${videoFile}`] : []),
  ]
}

/** Debian's chromium (or CHROMIUM_PATH); undefined when the machine has none. */
export function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
    const found = spawnSync("sh", ["-c", `command -v ${name}`], { encoding: "utf8" })
    if (found.status === 0 && found.stdout.trim()) return found.stdout.trim()
  }
  return undefined
}

/**
 * The same, for a run that cannot go on without it.
 * @returns {string}
 */
export function requireChromium() {
  const found = findChromium()
  if (!found)
    throw new Error("No chromium on PATH (apt-get install -y chromium), or set CHROMIUM_PATH")
  return found
}
