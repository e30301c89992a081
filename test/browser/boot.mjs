/** The app boots past the splash and draws its first screen. */
export const name = "app boots to its first screen"

export async function run(page, baseUrl) {
  await page.goto(baseUrl, { waitUntil: "load" })
  await page.waitForFunction(
    () => (document.getElementById("root")?.innerText ?? "").trim().length > 0,
    undefined,
    { timeout: 20000 },
  )
}
