// The whole local stack in its own process: a tus upload lands in the object store, the
// processing simulator answers a job on it, and stopping frees every port. With the official
// Firestore emulator, the same road runs under the loaded security rules.
import { createServer } from "node:net"
import { Upload } from "tus-js-client"

import { describeWhen } from "../../test/describeWhen"

import { findOfficialFirestore } from "./officialFirestore"
import { type StackProcess, startLocalStackProcess } from "./stackProcess"
import { getObject } from "./storageObjects"

/**
 * Assigned in `beforeAll` and shared by the tests outside the last describe. The default parameter
 * `at = stack` below is evaluated at each call, so the helpers see the started stack although they
 * are declared before it exists.
 */
let stack: StackProcess
// The emulator's admin credential, as the processing backend has one.
const ADMIN = { authorization: "Bearer owner" }

// Port 0 lets each server pick a free port, so the test can run beside a stack on the default
// ports. The 100 ms delays replace the demo's 4000 and 6000 ms, which keeps a result well within
// the time `until` waits. Asking for "ours" gives the same kind of Firestore on every machine,
// even one that has the official emulator.
beforeAll(async () => {
  stack = await startLocalStackProcess({
    firestore: "ours",
    ports: { auth: 0, firestore: 0, storage: 0, upload: 0 },
    delays: { masksMs: 100, resultMs: 100 },
  })
}, 120_000)

// When the start failed, `stack` is still undefined, hence the `?.`. After a full run the port
// test has already stopped the stack, so `stop` has to bear a second call.
afterAll(() => stack?.stop())

/** An account of the stack's Auth emulator, with the ID token the upload server asks for. */
async function signUp(at = stack): Promise<{ uid: string; idToken: string }> {
  // With neither email nor password in the body, this sign-up creates an anonymous account, so
  // repeated calls never collide over an address.
  const res = await fetch(
    `http://${at.addresses.auth}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=local`,
    {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ returnSecureToken: true }),
    },
  )
  const { localId, idToken } = (await res.json()) as { localId: string; idToken: string }
  return { uid: localId, idToken }
}

function send(
  bytes: Buffer,
  metadata: Record<string, string>,
  idToken?: string,
  at = stack,
): Promise<void> {
  // Settles once, with the end of the upload. Chunks of 64 KiB make a 300 KiB file travel in five
  // requests (four full ones and 44 KiB), so resuming at an offset is exercised too. The empty
  // `retryDelays` makes the first error final, and a refusal rejects at once instead of being
  // tried again.
  return new Promise((resolve, reject) => {
    new Upload(bytes, {
      endpoint: `http://${at.addresses.upload}/upload`,
      ...(idToken && { headers: { Authorization: `Bearer ${idToken}` } }),
      chunkSize: 64 * 1024,
      retryDelays: [],
      metadata,
      onSuccess: () => resolve(),
      onError: reject,
    }).start()
  })
}

const freeToBind = (address: string) =>
  new Promise<boolean>((resolve) => {
    const port = Number(address.slice(address.lastIndexOf(":") + 1))
    // Tries to listen on the port itself: an error means that it is taken. On success the answer
    // waits for the probe to close, so the probe does not hold the port it has just reported as
    // free.
    const probe = createServer()
    probe.once("error", () => resolve(false))
    probe.listen(port, "127.0.0.1", () => probe.close(() => resolve(true)))
  })

async function until<T>(read: () => Promise<T>, ok: (v: T) => boolean): Promise<T> {
  // At most 100 reads with 100 ms between them, so about ten seconds plus the time of the reads.
  // An error from `read` is not retried but ends the wait at once.
  for (let i = 0; i < 100; i++) {
    const value = await read()
    if (ok(value)) return value
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error("timed out")
}

const api = (at: StackProcess) =>
  `http://${at.addresses.firestore}/v1/projects/${at.main.projectId}/databases/(default)/documents`

async function readDocument(
  path: string,
  at = stack,
): Promise<Record<string, { stringValue?: string }>> {
  const name = `projects/${at.main.projectId}/databases/(default)/documents/${path}`
  const res = await fetch(`${api(at)}:batchGet`, {
    method: "POST",
    headers: ADMIN,
    body: JSON.stringify({ documents: [name] }),
  })
  // The REST answer is an array with one entry per requested name, here exactly one. A document
  // that does not exist has no `found`, and the caller gets an empty object rather than an error.
  const [answer] = (await res.json()) as { found?: { fields: Record<string, object> } }[]
  return (answer.found?.fields ?? {}) as Record<string, { stringValue?: string }>
}

function commit(path: string, fields: Record<string, string>, at: StackProcess, admin: boolean) {
  const name = `projects/${at.main.projectId}/databases/(default)/documents/${path}`
  // Wraps plain strings in Firestore's REST form: `{ state: "processing" }` becomes `{ state: {
  // stringValue: "processing" } }`. The write carries no update mask, so it replaces the whole
  // document.
  const values = Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, { stringValue: v }]))
  // Hands back the raw response, since one caller expects success and another a 403. Without
  // `admin` no credential is sent at all, and the request counts as one without an account.
  return fetch(`${api(at)}:commit`, {
    method: "POST",
    headers: admin ? ADMIN : {},
    body: JSON.stringify({ writes: [{ update: { name, fields: values } }] }),
  })
}

async function writeDocument(
  path: string,
  fields: Record<string, string>,
  at = stack,
): Promise<void> {
  expect((await commit(path, fields, at, true)).ok).toBe(true)
}

/** A large target through the upload server, processed by the simulator into a ready result. */
async function roadOfALargeTarget(at: StackProcess): Promise<void> {
  const bytes = Buffer.alloc(300 * 1024, 7)
  const { uid, idToken } = await signUp(at)
  await send(bytes, { user_id: uid, filename: "r1.mp4", filetype: "video/mp4" }, idToken, at)
  // The upload names no path: the server builds this one from the `user_id` and `filename` of the
  // metadata.
  const target = `users/${uid}/target_videos/r1.mp4`
  const object = await getObject(at.addresses.storage, at.main.bucket, target)
  expect(object?.contentType).toBe("video/mp4")
  expect(object?.bytes.equals(bytes)).toBe(true)

  // The result has to exist before the polling below. A missing document reads as `{}`, whose
  // state is undefined and therefore not "processing", which would end the wait at the first read.
  await writeDocument(`users/${uid}/results/r1`, { id: "r1", state: "processing" }, at)
  await writeDocument(
    "active_jobs/r1",
    { endpoint: "/process-video", execution_id: "r1", user_id: uid, target_video_path: target },
    at,
  )
  const result = await until(
    () => readDocument(`users/${uid}/results/r1`, at),
    (f) => f.state?.stringValue !== "processing",
  )
  expect(result.state?.stringValue).toBe("ready")
  const processed = await getObject(
    at.addresses.storage,
    at.main.bucket,
    result.path?.stringValue ?? "",
  )
  // The simulator's result for a video is the same bytes under another path, so the whole road can
  // be compared byte for byte.
  expect(processed?.bytes.equals(bytes)).toBe(true)
}

/** The status a server answers a page of `origin` with. */
async function statusFor(url: string, origin: string): Promise<number> {
  return (await fetch(url, { headers: { origin } })).status
}

it("carries a large target from the upload server to a processed result", () =>
  roadOfALargeTarget(stack))

it("runs our Firestore server without rules, as the stack says", () => {
  expect([stack.firestoreKind, stack.firestoreRules]).toEqual(["ours", false])
})

// Any other site open in the developer's browser is kept out; pages of this machine may call.
it.each([
  ["Auth", () => `http://${stack.addresses.auth}/`],
  ["Storage", () => `http://${stack.addresses.storage}/v0/b/${stack.main.bucket}/o`],
  ["Firestore", () => `http://${stack.addresses.firestore}/`],
])("answers pages of other sites with 403 at %s", async (_part, url) => {
  // The table holds functions because it is built while the file loads, before `beforeAll` has
  // given `stack` its addresses.
  expect(await statusFor(url(), "https://evil.example")).toBe(403)
  // Only the absence of a 403 counts here: what these paths answer to a permitted page differs
  // from server to server.
  expect(await statusFor(url(), "http://127.0.0.1:8081")).not.toBe(403)
})

// Sent by a signed-in account about itself, so that only the names are wrong.
it.each<[string, (uid: string) => Record<string, string>]>([
  ["a file name that leaves the folder", (uid) => ({ user_id: uid, filename: "../r1.mp4" })],
  ["a user id with a slash", (uid) => ({ user_id: `${uid}/other`, filename: "r1.mp4" })],
  ["no user id", () => ({ filename: "r1.mp4" })],
])("turns away an upload with %s", async (_name, metadata) => {
  const { uid, idToken } = await signUp()
  // The tus client puts the response code into its error message, which is where the 400 is found.
  await expect(send(Buffer.from("x"), metadata(uid), idToken)).rejects.toThrow(/400/)
})

it("refuses to open itself to the network without the security rules", async () => {
  // Refused before anything binds.
  await expect(startLocalStackProcess({ lan: true, firestore: "ours" })).rejects.toThrow(
    /MORPHEL_LAN=1 needs the official Cloud Firestore emulator/,
  )
})

it("frees every port when stopped", async () => {
  // Has to stay the last test that uses `stack`, as it stops it.
  const addresses = Object.values(stack.addresses)
  // Shows first that the probe sees the running servers as taken; without this, the later answer
  // "free" would prove little.
  expect(await Promise.all(addresses.map(freeToBind))).toEqual(addresses.map(() => false))
  await stack.stop()
  expect(await Promise.all(addresses.map(freeToBind))).toEqual(addresses.map(() => true))
})

/**
 * Looked up while the file loads, because whether the describe below runs is decided before any
 * hook.
 */
const official = findOfficialFirestore(process.env)
const describeOfficial = describeWhen(
  Boolean(official),
  "no official Cloud Firestore emulator here",
)

describeOfficial("with the official Firestore emulator", () => {
  // A second stack of its own: the shared one is already stopped when these tests run.
  let ruled: StackProcess
  beforeAll(async () => {
    ruled = await startLocalStackProcess({
      firestore: "official",
      ports: { auth: 0, firestore: 0, storage: 0, upload: 0 },
      delays: { masksMs: 100, resultMs: 100 },
    })
  }, 120_000)
  afterAll(() => ruled?.stop())

  it("loads the security rules, which refuse a write without an account", async () => {
    expect([ruled.firestoreKind, ruled.firestoreRules]).toEqual(["official", true])
    const { uid } = await signUp(ruled)
    // The account exists, but its token is not sent, so the rules see a write by nobody, even
    // though the path is that account's own.
    expect((await commit(`users/${uid}`, { uid }, ruled, false)).status).toBe(403)
  })

  it("lets the simulator, which writes as the backend, answer under the rules", () =>
    roadOfALargeTarget(ruled))
})
