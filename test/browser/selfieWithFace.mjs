/**
 * The selfie with the real browser detector on a real face: the camera shows the portrait, the
 * guidance turns blue, a press records and the welcome screen takes over at its waiting step.
 */
import { TIMEOUT, withSelfieScreen } from "./support/selfieRun.mjs"

export const name = "selfie with a face in front of the camera"

export async function run() {
  await withSelfieScreen({ face: true }, async (page) => {
    for (const text of ["Distance OK", "Focus OK", "Position OK"]) {
      await page.getByText(text, { exact: true }).waitFor(TIMEOUT)
    }
    const button = page.getByRole("button", { name: "Record" })
    await button.waitFor(TIMEOUT)
    // The detector runs on the wasm backend from the app's own files.
    const loaded = await page.evaluate(() =>
      performance.getEntriesByType("resource").map((entry) => new URL(entry.name).pathname),
    )
    for (const file of [
      "/face/human.esm.js",
      "/face/models/blazeface.json",
      "/face/models/facemesh.bin",
    ]) {
      if (!loaded.includes(file)) throw new Error(`the detector did not load ${file}`)
    }
    if (!loaded.some((path) => path.startsWith("/face/wasm/"))) {
      throw new Error("the detector did not load the wasm backend")
    }

    await button.click()
    await page.getByText("3... 2... 1...", { exact: true }).waitFor(TIMEOUT)
    await page.getByText("Make this face: 😗", { exact: true }).waitFor(TIMEOUT)
    await page.getByText("Aww... right back at you 😘", { exact: true }).waitFor(TIMEOUT)
    await page.getByText("Give us a minute, your morphels are being generated").waitFor(TIMEOUT)

    const sent = await page.evaluate(() => window.morphelPageBackend.uploads)
    if (
      sent.length !== 1 ||
      sent[0].type !== "image/jpeg" ||
      sent[0].size < 1000 ||
      sent[0].sex !== "N"
    ) {
      throw new Error(`unexpected source upload: ${JSON.stringify(sent)}`)
    }
    if (!/#picture\.jpg$/.test(sent[0].uri)) throw new Error(`no extension on ${sent[0].uri}`)
    // The video stays on the device: a recorded clip held under its own address.
    const video = await page.evaluate(async () => {
      for (let i = 0; i < localStorage.length; i += 1) {
        const found = /"onboardingVideo":"([^"]+)"/.exec(
          localStorage.getItem(localStorage.key(i)) ?? "",
        )
        if (found) {
          const blob = await (await fetch(found[1])).blob()
          return { uri: found[1], size: blob.size, type: blob.type }
        }
      }
      return undefined
    })
    if (!video || video.size < 1000 || !video.type.startsWith("video/webm")) {
      throw new Error(`no recorded selfie video held: ${JSON.stringify(video)}`)
    }
  })
}
