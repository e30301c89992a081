/**
 * An ordinary webcam: a landscape frame in which the face fills about a sixth. The tall preview
 * shows the whole frame, the face is measured against the frame as shown, and the guidance
 * reaches "Record" at this normal distance.
 */
import { TIMEOUT, withSelfieScreen } from "./support/selfieRun.mjs"

export const name = "selfie with a landscape webcam and the face at an ordinary distance"

export async function run() {
  await withSelfieScreen({ face: true, framing: "landscape" }, async (page) => {
    await page.getByRole("button", { name: "Record" }).waitFor(TIMEOUT)
    await page.getByText("Distance OK", { exact: true }).waitFor(TIMEOUT)

    const seen = await page.evaluate(() => {
      const video = document.querySelector("video")
      const rect = (testId) =>
        document.querySelector(`[data-testid="${testId}"]`).getBoundingClientRect()
      const frame = rect("selfie-frame")
      const area = rect("selfie-preview")
      const box = rect("face-box")
      return {
        camera: { width: video.videoWidth, height: video.videoHeight },
        fit: getComputedStyle(video).objectFit,
        frame: { width: frame.width, height: frame.height },
        area: { width: area.width, height: area.height },
        // The drawn box is 70 narrower than the face.
        share: ((box.width + 70) * box.height) / (frame.width * frame.height),
      }
    })
    const { camera, fit, frame, area, share } = seen
    const problems = []
    if (!(camera.width > camera.height)) problems.push("the camera frame is not landscape")
    if (fit !== "contain") problems.push(`the frame is drawn "${fit}", not whole`)
    if (Math.abs(frame.width / frame.height - camera.width / camera.height) > 0.02) {
      problems.push("the face is measured against another shape than the camera's frame")
    }
    if (!(frame.height < area.height - 100 && Math.abs(frame.width - area.width) < 1)) {
      problems.push("the frame does not fill the preview's width between bars")
    }
    if (!(share > 0.14 && share < 0.2)) problems.push(`face share ${share}, not about a sixth`)
    if (problems.length > 0) throw new Error(`${problems.join("; ")}: ${JSON.stringify(seen)}`)
    if (process.env.SELFIE_SHOT) await page.screenshot({ path: process.env.SELFIE_SHOT })
  })
}
