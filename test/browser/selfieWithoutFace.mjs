/** The camera's own test pattern holds no face: the detector runs and the button keeps waiting. */
import { TIMEOUT, withSelfieScreen } from "./support/selfieRun.mjs"

export const name = "selfie with no face in front of the camera"

export async function run() {
  await withSelfieScreen({ face: false }, async (page) => {
    // The models are in and a few seconds of frames have gone through the detector.
    await page.waitForFunction(
      () =>
        performance
          .getEntriesByType("resource")
          .some((entry) => entry.name.endsWith("/face/models/facemesh.bin")),
      undefined,
      TIMEOUT,
    )
    await page.waitForTimeout(4000)
    await page.getByRole("button", { name: "Waiting..." }).waitFor(TIMEOUT)
    for (const text of [
      "Distance OK",
      "Focus OK",
      "Position OK",
      "Get closer",
      "Center your face",
    ]) {
      if (await page.getByText(text, { exact: true }).count()) {
        throw new Error(`"${text}" shows without a face`)
      }
    }
    if (await page.getByRole("button", { name: "Record" }).count()) {
      throw new Error("Record is offered without a face")
    }
  })
}
