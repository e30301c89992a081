/**
 * The first tap on the morphel gallery of an account with 50 face photos of 3 morphels each, on
 * the local stack: how long from the tap until the first morphel's image is drawn, printed with
 * its target (a figure, not a timed test), and the cards' order, which never changes while the
 * gallery fills. Twice: a tap made a moment after the home screen is up, as a person makes it,
 * and one made the instant it shows after a reload (the addresses not looked up yet).
 */
import { Buffer } from "node:buffer"

import { createUser, localStack, putObject, setDocument } from "./support/stackData.mjs"
import { signInThroughApp } from "./support/signInRoad.mjs"

export const name = "gallery's first tap with 50 face photos × 3 morphels: figure and order"

const TIMEOUT = { timeout: 30000 }
const SOURCES = 50
const MORPHELS = 3
const TARGET_MS = 100
// A person's look at the home screen before the tap.
const GLANCE_MS = 2000
const PASSWORD = "secret-123"
// 1 × 1 PNG.
const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGNgYGD4DwABBAEAwS2OUAAAAABJRU5ErkJggg==",
  "base64",
)

/** An onboarded account with its sources and morphels, files included; the sources newest first. */
async function seed(stack, email) {
  const uid = await createUser(stack, email, PASSWORD)
  await setDocument(stack, `users/${uid}`, { uid, email, onboarded: true, isAnonymous: false })
  const now = Date.now()
  const sources = Array.from({ length: SOURCES }, (_, i) => ({
    id: `s${i}`,
    path: `users/${uid}/sources/s${i}.png`,
    created: now - (i + 1) * 60_000,
    masks: Array.from({ length: MORPHELS }, (_, j) => ({
      id: `s${i}m${j}`,
      path: `users/${uid}/masks/s${i}m${j}.png`,
      face_path: `users/${uid}/faces/s${i}m${j}.png`,
      timestamp: now - (i + 1) * 60_000 + j,
    })),
  }))
  const writes = sources.flatMap(({ masks, ...source }) => [
    () => setDocument(stack, `users/${uid}/sources/${source.id}`, source),
    () => putObject(stack, source.path, PNG, "image/png"),
    ...masks.flatMap((mask) => [
      () => setDocument(stack, `users/${uid}/sources/${source.id}/masks/${mask.id}`, mask),
      () => putObject(stack, mask.path, PNG, "image/png"),
    ]),
  ])
  for (let i = 0; i < writes.length; i += 20) {
    await Promise.all(writes.slice(i, i + 20).map((write) => write()))
  }
  return sources.map((source) => source.id)
}

// In the page: from the next pointer press, the time until a gallery morphel's image is in and
// one frame has been drawn with it, and the source cards' order at every frame until then.
const WATCH_TAP = () => {
  window.__gallery = { orders: [] }
  const cards = () =>
    [...document.querySelectorAll('[data-testid^="source-"]')].map((card) =>
      card.getAttribute("data-testid").slice("source-".length),
    )
  addEventListener(
    "pointerdown",
    () => {
      const watch = window.__gallery
      watch.tapAt = performance.now()
      const look = () => {
        watch.orders.push(cards())
        const image = document.querySelector(
          '[data-testid^="source-"] [data-testid^="morphel-"] img',
        )
        if (image?.complete && image.naturalWidth > 0) {
          requestAnimationFrame(() => {
            watch.drawnAt = performance.now()
          })
        } else if (performance.now() - watch.tapAt < 20000) requestAnimationFrame(look)
      }
      requestAnimationFrame(look)
    },
    { capture: true, once: true },
  )
}

/** Taps the gallery's tab and answers the time until its first morphel is drawn. */
async function firstTap(page, expectedOrder) {
  await page.evaluate(WATCH_TAP)
  await page.getByTestId("tab-MaskGalleryScreen").click()
  await page.waitForFunction(() => window.__gallery.drawnAt !== undefined, undefined, TIMEOUT)
  const { tapAt, drawnAt, orders } = await page.evaluate(() => window.__gallery)
  for (const order of orders) {
    const prefix = expectedOrder.slice(0, order.length)
    if (order.some((id, i) => id !== prefix[i])) {
      throw new Error(`the cards came in the order ${order.join(", ")}`)
    }
  }
  await page.getByText("Face photo 1", { exact: true }).waitFor(TIMEOUT)
  return drawnAt - tapAt
}

export async function run(page, baseUrl) {
  const stack = localStack()
  const email = `gallery-fifty-${Date.now()}@example.com`
  const order = await seed(stack, email)

  await signInThroughApp(page, baseUrl, email, PASSWORD)
  await page.getByText("Mask my content", { exact: true }).waitFor(TIMEOUT)
  await page.waitForTimeout(GLANCE_MS)
  const afterGlance = await firstTap(page, order)

  // The page reopens where it was left: home.
  await page.getByTestId("tab-Home").click()
  await page.getByText("Mask my content", { exact: true }).waitFor(TIMEOUT)
  await page.reload({ waitUntil: "load" })
  await page.getByText("Mask my content", { exact: true }).waitFor(TIMEOUT)
  const atOnce = await firstTap(page, order)

  const verdict = afterGlance <= TARGET_MS ? "met" : "MISSED"
  console.log(
    `    gallery first tap, ${SOURCES} face photos × ${MORPHELS} morphels: first morphel drawn ` +
      `${afterGlance.toFixed(0)} ms after a tap ${GLANCE_MS / 1000} s after home is up ` +
      `(target <= ${TARGET_MS} ms: ${verdict}); ${atOnce.toFixed(0)} ms for a tap the instant ` +
      `home shows after a reload`,
  )
}
