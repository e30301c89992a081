// The local stack's upload server takes an upload only from the account it names: the app's
// upload service sends the signed-in account's ID token, the server asks the Auth emulator whose
// it is. The stack runs in a process of its own (its upload server is an ES module).
import { randomBytes } from "node:crypto"
import { mkdtempSync, rmSync, writeFileSync } from "node:fs"
import { tmpdir } from "node:os"
import { join } from "node:path"
import { pathToFileURL } from "node:url"

import { nodeFileLayer } from "@/platform/files/nodeFileLayer"
import { nodeHttpStack } from "@/services/upload/nodeHttpStack"
import type { NetworkState } from "@/services/upload/types"
import { UploadService } from "@/services/upload/UploadService"

import { type StackProcess, startLocalStackProcess } from "./stackProcess"
import { getObject } from "./storageObjects"

const PIECE = 64 * 1024
const bytes = randomBytes(2.5 * PIECE)
const dir = mkdtempSync(join(tmpdir(), "morphel-upload-auth-"))
writeFileSync(join(dir, "clip.mp4"), bytes)
const clip = pathToFileURL(join(dir, "clip.mp4")).href
const online: NetworkState = { isConnected: true, isInternetReachable: true, isExpensive: false }

type Account = { uid: string; idToken: string; email: string }
let stack: StackProcess
let owner: Account
let other: Account
let gone: Account
let count = 0

async function account(): Promise<Account> {
  const email = `uploader.${process.pid}.${++count}@example.com`
  const res = await fetch(
    `http://${stack.addresses.auth}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=test-api-key`,
    {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ email, password: "secret1", returnSecureToken: true }),
    },
  )
  const { localId, idToken } = (await res.json()) as { localId: string; idToken: string }
  return { uid: localId, idToken, email }
}

async function deleteAccount(who: Account): Promise<void> {
  await fetch(
    `http://${stack.addresses.auth}/identitytoolkit.googleapis.com/v1/accounts:delete?key=test-api-key`,
    {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ idToken: who.idToken }),
    },
  )
}

function uploader(idToken?: () => Promise<string | undefined>) {
  return new UploadService({
    endpoint: `${endpoint()}`,
    files: nodeFileLayer,
    network: {
      subscribe: (listener) => (listener(online), () => undefined),
      fetch: async () => online,
    },
    battery: { level: async () => 1 },
    track: () => undefined,
    retryDelays: [],
    chunkSize: PIECE,
    httpStack: nodeHttpStack,
    idToken,
  })
}

const endpoint = () => `http://${stack.addresses.upload}/upload`

beforeAll(async () => {
  jest.spyOn(console, "log").mockImplementation(() => undefined)
  stack = await startLocalStackProcess({
    firestore: "ours",
    ports: { auth: 0, firestore: 0, storage: 0, upload: 0 },
    dataDir: dir,
  })
  ;[owner, other, gone] = await Promise.all([account(), account(), account()])
  await deleteAccount(gone)
}, 60_000)

afterAll(async () => {
  await stack?.stop()
  rmSync(dir, { recursive: true, force: true })
})

const stored = (resultId: string) =>
  getObject(
    stack.addresses.storage,
    stack.main.bucket,
    `users/${owner.uid}/target_videos/${resultId}.mp4`,
  )

it("stores an upload that carries its account's ID token, piece by piece", async () => {
  const path = await uploader(async () => owner.idToken).uploadLargeFile(
    { uri: clip },
    owner.uid,
    "res-own",
    () => undefined,
  )
  expect(path).toBe(`users/${owner.uid}/target_videos/res-own.mp4`)
  expect((await stored("res-own"))?.bytes.equals(bytes)).toBe(true)
})

it.each([
  ["no token", () => undefined],
  ["another account's token", () => other.idToken],
  ["a made-up token", () => "not-a-token"],
  ["the token of a deleted account", () => gone.idToken],
])("refuses an upload with %s", async (_case, token) => {
  const resultId = `res-${++count}`
  const path = await uploader(async () => token()).uploadLargeFile(
    { uri: clip },
    owner.uid,
    resultId,
    () => undefined,
  )
  expect(path).toBe(false)
  expect(await stored(resultId)).toBeNull()
})

describe("an upload in progress", () => {
  let location = ""
  const as = (who: Account | null, method: string, extra: Record<string, string> = {}) =>
    fetch(location, {
      method,
      headers: {
        "tus-resumable": "1.0.0",
        ...(who && { authorization: `Bearer ${who.idToken}` }),
        ...extra,
      },
      ...(method === "PATCH" && { body: bytes.subarray(0, 10) }),
    })

  beforeAll(async () => {
    const metadata = [
      `user_id ${Buffer.from(owner.uid).toString("base64")}`,
      `filename ${Buffer.from("res-held.mp4").toString("base64")}`,
    ]
    const res = await fetch(endpoint(), {
      method: "POST",
      headers: {
        "tus-resumable": "1.0.0",
        "upload-length": "100",
        "upload-metadata": metadata.join(","),
        authorization: `Bearer ${owner.idToken}`,
      },
    })
    expect(res.status).toBe(201)
    location = new URL(res.headers.get("location") ?? "", endpoint()).href
  })

  const patch = { "upload-offset": "0", "content-type": "application/offset+octet-stream" }

  it.each([
    ["HEAD", "another account", 403, () => other, {}],
    ["PATCH", "another account", 403, () => other, patch],
    ["DELETE", "another account", 403, () => other, {}],
    ["PATCH", "nobody signed in", 401, () => null, patch],
    ["HEAD", "its own account", 200, () => owner, {}],
  ])("answers %s from %s with %i", async (method, _who, status, who, extra) => {
    expect((await as(who(), method, extra)).status).toBe(status)
  })
})
