// The whole local stack in its own process: a tus upload lands in the object store, the
// processing simulator answers a job on it, and stopping frees every port.
import { createServer } from "node:net"
import { Upload } from "tus-js-client"

import { type StackProcess, startLocalStackProcess } from "./stackProcess"
import { getObject } from "./storageObjects"

let stack: StackProcess

beforeAll(async () => {
  stack = await startLocalStackProcess({
    firestore: "ours",
    ports: { auth: 0, firestore: 0, storage: 0, upload: 0 },
    delays: { masksMs: 100, resultMs: 100 },
  })
}, 120_000)

afterAll(() => stack?.stop())

/** An account of the stack's Auth emulator, with the ID token the upload server asks for. */
async function signUp(): Promise<{ uid: string; idToken: string }> {
  const res = await fetch(
    `http://${stack.addresses.auth}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=local`,
    {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ returnSecureToken: true }),
    },
  )
  const { localId, idToken } = (await res.json()) as { localId: string; idToken: string }
  return { uid: localId, idToken }
}

function send(bytes: Buffer, metadata: Record<string, string>, idToken?: string): Promise<void> {
  return new Promise((resolve, reject) => {
    new Upload(bytes, {
      endpoint: `http://${stack.addresses.upload}/upload`,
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
    const probe = createServer()
    probe.once("error", () => resolve(false))
    probe.listen(port, "127.0.0.1", () => probe.close(() => resolve(true)))
  })

async function until<T>(read: () => Promise<T>, ok: (v: T) => boolean): Promise<T> {
  for (let i = 0; i < 100; i++) {
    const value = await read()
    if (ok(value)) return value
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error("timed out")
}

const api = () =>
  `http://${stack.addresses.firestore}/v1/projects/${stack.main.projectId}/databases/(default)/documents`

async function readDocument(path: string): Promise<Record<string, { stringValue?: string }>> {
  const name = `projects/${stack.main.projectId}/databases/(default)/documents/${path}`
  const res = await fetch(`${api()}:batchGet`, {
    method: "POST",
    body: JSON.stringify({ documents: [name] }),
  })
  const [answer] = (await res.json()) as { found?: { fields: Record<string, object> } }[]
  return (answer.found?.fields ?? {}) as Record<string, { stringValue?: string }>
}

async function writeDocument(path: string, fields: Record<string, string>): Promise<void> {
  const name = `projects/${stack.main.projectId}/databases/(default)/documents/${path}`
  const values = Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, { stringValue: v }]))
  const res = await fetch(`${api()}:commit`, {
    method: "POST",
    body: JSON.stringify({ writes: [{ update: { name, fields: values } }] }),
  })
  expect(res.ok).toBe(true)
}

it("carries a large target from the upload server to a processed result", async () => {
  const bytes = Buffer.alloc(300 * 1024, 7)
  const { uid, idToken } = await signUp()
  await send(bytes, { user_id: uid, filename: "r1.mp4", filetype: "video/mp4" }, idToken)
  const target = `users/${uid}/target_videos/r1.mp4`
  const object = await getObject(stack.addresses.storage, stack.main.bucket, target)
  expect(object?.contentType).toBe("video/mp4")
  expect(object?.bytes.equals(bytes)).toBe(true)

  await writeDocument(`users/${uid}/results/r1`, { id: "r1", state: "processing" })
  await writeDocument("active_jobs/r1", {
    endpoint: "/process-video",
    execution_id: "r1",
    user_id: uid,
    target_video_path: target,
  })
  const result = await until(
    () => readDocument(`users/${uid}/results/r1`),
    (f) => f.state?.stringValue !== "processing",
  )
  expect(result.state?.stringValue).toBe("ready")
  const processed = await getObject(
    stack.addresses.storage,
    stack.main.bucket,
    result.path?.stringValue ?? "",
  )
  expect(processed?.bytes.equals(bytes)).toBe(true)
})

it.each([
  ["a file name that leaves the folder", { user_id: "u1", filename: "../r1.mp4" }],
  ["a user id with a slash", { user_id: "u1/other", filename: "r1.mp4" }],
  ["no user id", { filename: "r1.mp4" }],
])("turns away an upload with %s", async (_name, metadata) => {
  await expect(send(Buffer.from("x"), metadata)).rejects.toThrow(/400/)
})

it("frees every port when stopped", async () => {
  const addresses = Object.values(stack.addresses)
  expect(await Promise.all(addresses.map(freeToBind))).toEqual(addresses.map(() => false))
  await stack.stop()
  expect(await Promise.all(addresses.map(freeToBind))).toEqual(addresses.map(() => true))
})
