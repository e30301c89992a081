/**
 * The home and mask gallery tabs of a signed-in, onboarded user, and selecting a morphel there.
 *
 * Runs on the local stack of the browser test (MORPHEL_LOCAL_STACK): it seeds an account with one
 * face photo and two morphels through the servers' REST interfaces and signs in through the app's
 * own sign-in screen.
 */
import { Buffer } from "node:buffer"
import { audit } from "./support/axe.mjs"
import { signInThroughApp } from "./support/signInRoad.mjs"

export const name =
  "home and mask gallery tabs; a morphel is selected and applied to a picked photo and video"

let project = "demo-morphel"
let bucket = `${project}.appspot.com`
const TIMEOUT = { timeout: 30000 }
const EMAIL = `gallery-${Date.now()}@example.com`
const PASSWORD = "secret-123"
// 1 × 1 transparent PNG.
const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGNgYGD4DwABBAEAwS2OUAAAAABJRU5ErkJggg==",
  "base64",
)

async function call(url, init, what) {
  const response = await fetch(url, init)
  if (!response.ok) throw new Error(`${what}: HTTP ${response.status} ${await response.text()}`)
  return response.json()
}

const value = (v) =>
  typeof v === "string"
    ? { stringValue: v }
    : typeof v === "boolean"
      ? { booleanValue: v }
      : { integerValue: String(v) }

const fields = (record) => Object.fromEntries(Object.entries(record).map(([k, v]) => [k, value(v)]))

/** One account, onboarded, with a face photo and two morphels whose files exist. */
async function seed({ auth, firestore, storage }) {
  const account = await call(
    `http://${auth}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=local`,
    {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ email: EMAIL, password: PASSWORD, returnSecureToken: true }),
    },
    "account",
  )
  const uid = account.localId
  const source = { id: "s1", path: `users/${uid}/sources/s1.png`, created: Date.now() - 60000 }
  const masks = ["m1", "m2"].map((id, index) => ({
    id,
    path: `users/${uid}/masks/${id}.png`,
    face_path: `users/${uid}/faces/${id}.png`,
    timestamp: Date.now() - index * 1000,
  }))
  for (const path of [source.path, ...masks.flatMap((m) => [m.path, m.face_path])]) {
    await call(
      `http://${storage}/v0/b/${bucket}/o?name=${encodeURIComponent(path)}`,
      { method: "POST", headers: { "content-type": "image/png" }, body: PNG },
      `object ${path}`,
    )
  }
  const database = `projects/${project}/databases/(default)`
  const docs = [
    [`users/${uid}`, { uid, email: EMAIL, onboarded: true, isAnonymous: false }],
    [`users/${uid}/sources/s1`, source],
    ...masks.map((mask) => [`users/${uid}/sources/s1/masks/${mask.id}`, mask]),
  ]
  await call(
    `http://${firestore}/v1/${database}/documents:commit`,
    {
      method: "POST",
      // The emulator's admin credential: the security rules do not apply to it.
      headers: { "content-type": "application/json", authorization: "Bearer owner" },
      body: JSON.stringify({
        writes: docs.map(([path, record]) => ({
          update: { name: `${database}/documents/${path}`, fields: fields(record) },
        })),
      }),
    },
    "documents",
  )
  return { uid, database }
}

async function readDocument({ firestore }, database, path) {
  const answer = await call(
    `http://${firestore}/v1/${database}/documents:batchGet`,
    {
      method: "POST",
      // The emulator's admin credential: the security rules do not apply to it.
      headers: { "content-type": "application/json", authorization: "Bearer owner" },
      body: JSON.stringify({ documents: [`${database}/documents/${path}`] }),
    },
    `read ${path}`,
  )
  return [answer].flat()[0]?.found?.fields
}

/** The document's fields once `ready` holds for them (10 s at most): a write the page has shown may still be on its way. */
async function waitForDocument(hosts, database, path, ready) {
  const deadline = Date.now() + 10000
  for (;;) {
    const fields = await readDocument(hosts, database, path)
    if (ready(fields) || Date.now() > deadline) return fields
    await new Promise((resolve) => setTimeout(resolve, 200))
  }
}

/** The names of the stored objects under `prefix`, once there is at least one (10 s at most). */
async function waitForObjects({ storage }, prefix) {
  const deadline = Date.now() + 10000
  for (;;) {
    const listing = await call(
      `http://${storage}/v0/b/${bucket}/o?prefix=${encodeURIComponent(prefix)}`,
      {},
      `list ${prefix}`,
    )
    const names = (listing.items ?? []).map((item) => item.name)
    if (names.length > 0) return names
    if (Date.now() > deadline) throw new Error(`nothing stored under ${prefix}`)
    await new Promise((resolve) => setTimeout(resolve, 200))
  }
}

/** The tab bar shows no top line, and its icon-only controls have spoken names. */
async function checkTabBar(page) {
  const border = await page.getByRole("tablist").evaluate((list) => {
    const style = getComputedStyle(list.parentElement)
    return { width: style.borderTopWidth, color: style.borderTopColor }
  })
  if (parseFloat(border.width) > 0 && border.color !== "rgba(0, 0, 0, 0)") {
    throw new Error(`the tab bar has a top border: ${border.width} ${border.color}`)
  }
  for (const label of ["Home", "Morphels", "Results", "Settings"]) {
    await page.getByRole("tab", { name: label, exact: true }).waitFor(TIMEOUT)
  }
  await page.getByRole("button", { name: "Ask the developers", exact: true }).waitFor(TIMEOUT)
}

/** The floating feedback button and the gallery's "See saved" button lie apart, and each takes its own taps. */
async function checkFeedbackButtonClear(page) {
  const feedback = page.getByTestId("feedback-button")
  const seeSaved = page.getByTestId("see-saved")
  const [a, b] = [await feedback.boundingBox(), await seeSaved.boundingBox()]
  const apart =
    a.x + a.width <= b.x || b.x + b.width <= a.x || a.y + a.height <= b.y || b.y + b.height <= a.y
  if (!apart)
    throw new Error(
      `the feedback button ${JSON.stringify(a)} covers "See saved" ${JSON.stringify(b)}`,
    )
  for (const [what, locator, box] of [
    ["the feedback button", feedback, a],
    ['"See saved"', seeSaved, b],
  ]) {
    // The element the browser hands a tap at the far right end of the box, where the two met.
    const hit = await locator.evaluate(
      (element, point) => element.contains(document.elementFromPoint(point.x, point.y)),
      { x: box.x + box.width - 2, y: box.y + box.height / 2 },
    )
    if (!hit) throw new Error(`a tap on ${what} lands on something else`)
  }
}

/** A dialog takes the keyboard's focus when it opens, and Escape closes it. */
async function checkDialogKeyboard(page) {
  await page.getByText("Mask my content", { exact: true }).click()
  const title = page.getByText("Select a morphel", { exact: true })
  await title.waitFor(TIMEOUT)
  await page
    .waitForFunction(() => document.activeElement?.textContent === "Go back", undefined, TIMEOUT)
    .catch(() => {
      throw new Error("the dialog's first button does not have the focus once it is open")
    })
  await page.keyboard.press("Escape")
  await title.waitFor({ state: "hidden", ...TIMEOUT })
}

/** A long feedback text keeps the dialog inside the window: the field stops growing, it scrolls. */
async function checkLongFeedback(page) {
  await page.getByRole("button", { name: "Ask the developers", exact: true }).click()
  const title = page.getByText("Ask the developers", { exact: true })
  await title.waitFor(TIMEOUT)
  const field = page.getByTestId("feedback-message")
  await field.fill(Array.from({ length: 60 }, (_, i) => `line ${i + 1}`).join("\n"))
  const { height } = page.viewportSize()
  const fieldBox = await field.boundingBox()
  if (fieldBox.height > 0.65 * height) {
    throw new Error(`the feedback field is ${fieldBox.height} high in a ${height} window`)
  }
  const titleBox = await title.boundingBox()
  if (titleBox.y < 0) throw new Error(`the dialog title is off the top (${titleBox.y})`)
  const send = page.getByText("Send", { exact: true })
  await send.scrollIntoViewIfNeeded()
  const sendBox = await send.boundingBox()
  const fieldNow = await field.boundingBox()
  if (sendBox.y < fieldNow.y + fieldNow.height || sendBox.y + sendBox.height > height) {
    throw new Error("the text runs over the send button")
  }
}

/**
 * The drawer panel waits off-screen at the left, 326 wide. (The drawer library's web build has no
 * swipe; the phone builds open it from the edge.)
 */
async function checkDrawer(page) {
  const box = await page.getByTestId("home-drawer").boundingBox()
  if (!box || Math.round(box.width) !== 326 || box.x + box.width > 0) {
    throw new Error(`the drawer panel lies at ${JSON.stringify(box)}`)
  }
}

/** A WebM the page records from a canvas, as the browser's MediaRecorder writes it. */
async function recordVideo(page, ms) {
  const base64 = await page.evaluate(async (length) => {
    const canvas = document.createElement("canvas")
    canvas.width = 64
    canvas.height = 64
    const context = canvas.getContext("2d")
    const recorder = new MediaRecorder(canvas.captureStream(10), { mimeType: "video/webm" })
    const chunks = []
    recorder.ondataavailable = (event) => chunks.push(event.data)
    let frame = 0
    const paint = setInterval(() => {
      context.fillStyle = frame++ % 2 ? "red" : "blue"
      context.fillRect(0, 0, 64, 64)
    }, 50)
    const stopped = new Promise((resolve) => (recorder.onstop = resolve))
    recorder.start()
    await new Promise((resolve) => setTimeout(resolve, length))
    recorder.stop()
    await stopped
    clearInterval(paint)
    const bytes = new Uint8Array(await new Blob(chunks).arrayBuffer())
    let text = ""
    for (const byte of bytes) text += String.fromCharCode(byte)
    return btoa(text)
  }, ms)
  return Buffer.from(base64, "base64")
}

/** The fields of the user's video result, once it exists (20 s at most). */
async function waitForVideoResult({ firestore }, database, uid) {
  const deadline = Date.now() + 20000
  for (;;) {
    const rows = await call(
      `http://${firestore}/v1/${database}/documents/users/${uid}:runQuery`,
      {
        method: "POST",
        // The emulator's admin credential: the security rules do not apply to it.
        headers: { "content-type": "application/json", authorization: "Bearer owner" },
        body: JSON.stringify({ structuredQuery: { from: [{ collectionId: "results" }] } }),
      },
      "results",
    )
    const video = [rows]
      .flat()
      .map((row) => row.document?.fields)
      .find((fields) => fields?.type?.stringValue === "video")
    if (video) return video
    if (Date.now() > deadline) throw new Error("no video result was written")
    await new Promise((resolve) => setTimeout(resolve, 200))
  }
}

export async function run(page, baseUrl) {
  const stack = JSON.parse(process.env.MORPHEL_LOCAL_STACK ?? "null")
  if (!stack) throw new Error("no local stack (MORPHEL_LOCAL_STACK)")
  const hosts = stack.addresses
  project = stack.main.projectId
  bucket = stack.main.bucket
  try {
    const { uid, database } = await seed(hosts)

    await signInThroughApp(page, baseUrl, EMAIL, PASSWORD)

    // Home: no morphel selected yet.
    await page.getByText("Your morphels are ready!", { exact: true }).waitFor(TIMEOUT)
    await page.getByText("Mask my content", { exact: true }).waitFor(TIMEOUT)
    await checkTabBar(page)
    await checkDrawer(page)
    await checkDialogKeyboard(page)
    await page.getByTestId("tab-MaskGalleryScreen").click()
    await page.getByText("Choose your morphel", { exact: true }).waitFor(TIMEOUT)
    await page.getByText("Face photo 1", { exact: true }).waitFor(TIMEOUT)
    await checkFeedbackButtonClear(page)
    await page.getByTestId("morphel-m2").click(TIMEOUT)
    await page.getByText("Select", { exact: true }).click(TIMEOUT)

    // Back home with the selected morphel's image once the user document confirms it.
    await page.getByTestId("selected-morphel-image").waitFor(TIMEOUT)
    // The page shows the selection as soon as it is written locally; the backend's copy follows.
    const user = await waitForDocument(
      hosts,
      database,
      `users/${uid}`,
      (fields) => fields?.selected_mask_id?.stringValue === "m2",
    )
    if (user?.selected_mask_id?.stringValue !== "m2") {
      throw new Error(`selected_mask_id is ${JSON.stringify(user?.selected_mask_id)}`)
    }
    await page.getByTestId("tab-MaskGalleryScreen").click()
    await page.getByTestId("morphel-m2-check").waitFor(TIMEOUT)

    // A photo picked through the browser's file input reaches the object store under a name
    // with its own extension, although its address is a blob: one.
    await page.getByTestId("tab-Home").click()
    const chooser = page.waitForEvent("filechooser", TIMEOUT)
    await page.getByText("Mask my content", { exact: true }).click()
    await (await chooser).setFiles({ name: "holiday.png", mimeType: "image/png", buffer: PNG })
    await page.getByText("Your results will appear here", { exact: true }).waitFor(TIMEOUT)
    const names = await waitForObjects(hosts, `users/${uid}/target_pictures/`)
    if (!names.every((name) => /^users\/[^/]+\/target_pictures\/[\w-]+\/[\w-]+\.png$/.test(name))) {
      throw new Error(`target photo stored as ${names.join(", ")}`)
    }

    // A video recorded in the browser (its header has no duration) is measured, handed on with
    // its length in minutes, and uploaded.
    const video = await recordVideo(page, 1200)
    await page.getByTestId("tab-Home").click()
    // The upload screen, held while its transfer waits, is audited as it is drawn.
    let release = () => undefined
    const held = new Promise((resolve) => (release = resolve))
    const videoUpload = /\/v0\/b\/[^/]+\/o\?.*target_videos/
    await page.route(videoUpload, async (route) => {
      await held
      await route.continue()
    })
    const videoChooser = page.waitForEvent("filechooser", TIMEOUT)
    await page.getByText("Mask my content", { exact: true }).click()
    await (
      await videoChooser
    ).setFiles({ name: "clip.webm", mimeType: "video/webm", buffer: video })
    try {
      await page.getByTestId("upload-progress").waitFor(TIMEOUT)
      console.log(
        `    axe on the upload screen: ${(await audit(page, "upload")).join(", ") || "none"}`,
      )
    } finally {
      // Every later piece of the transfer passes the route at once.
      release()
    }
    const result = await waitForVideoResult(hosts, database, uid)
    const minutes = Number(result.duration?.doubleValue ?? result.duration?.integerValue)
    if (!(minutes > 0.015 && minutes < 0.03)) {
      throw new Error(`a 1.2-second video was handed on as ${minutes} minutes`)
    }

    await checkLongFeedback(page)
  } finally {
    // The page's live connections go first, or their cut-off shows as console errors.
    await page.goto("about:blank").catch(() => undefined)
  }
}
