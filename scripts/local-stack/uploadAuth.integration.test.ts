// The local stack's upload server takes an upload only from the account it names: the app's
// upload service sends the signed-in account's ID token, the server asks the Auth emulator whose
// it is. The stack runs in a process of its own (its upload server is an ES module).
import { createServer, type Server } from "node:http"
import { createHmac, generateKeyPairSync, randomBytes, sign } from "node:crypto"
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
import { signedTokens } from "./uploadAuth"
import { type UploadProcess, startUploadServerProcess } from "./uploadServerProcess"

/**
 * Runs uploads, hand-made tokens and raw tus requests against real server processes and compares
 * the outcome with what the object store then holds. One stack and three accounts, set up once
 * before all tests, are shared by every group; the owner's folder is where uploads are looked for.
 * The production token group calls the verifier directly with a fixed clock, and the limits group
 * starts two more upload servers beside the stack's own. Addresses and tokens exist only after the
 * setup has run, so tables and helpers reach them through functions.
 */
const PIECE = 64 * 1024
/**
 * This is 163,840 bytes, so with a chunk size of 65,536 the clip takes two full pieces and a half
 * one of 32,768. Random content makes a lost or swapped piece show up in the byte comparison.
 */
const bytes = randomBytes(2.5 * PIECE)
/**
 * Everything written to disk goes below this directory: the clip, the stack's data and the data of
 * the two extra servers. Removing it at the end therefore clears them all.
 */
const dir = mkdtempSync(join(tmpdir(), "morphel-upload-auth-"))
writeFileSync(join(dir, "clip.mp4"), bytes)
const clip = pathToFileURL(join(dir, "clip.mp4")).href
const online: NetworkState = { isConnected: true, isInternetReachable: true, isExpensive: false }

type Account = { uid: string; idToken: string; email: string }
let stack: StackProcess
let owner: Account
let other: Account
let gone: Account
/**
 * Shared by e-mail addresses and result IDs, and only ever counted up, so that no two accounts or
 * numbered uploads of a run collide.
 */
let count = 0

/**
 * Signs up a new account at the Auth emulator, so the stack must be running. The token is kept as
 * issued and is not renewed later.
 */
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

/**
 * Authorises the deletion with the account's own token. The copy in `who` stays well formed and
 * unexpired, which leaves the account look-up as the only check that can refuse it.
 */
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

/**
 * The default for `at` is evaluated at each call, after the stack has started, which is also why
 * it may use `endpoint`, declared further down.
 */
function uploader(idToken?: () => Promise<string | undefined>, at = endpoint()) {
  return new UploadService({
    endpoint: at,
    files: nodeFileLayer,
    network: {
      // Reports the online state to the listener at once, then returns an unsubscribe function
      // that does nothing, since the state does not change here.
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

/**
 * A function rather than a constant, because the stack is started with port 0 and its real port is
 * known only afterwards.
 */
const endpoint = () => `http://${stack.addresses.upload}/upload`

// The order matters: accounts need the running emulator, and `gone` must have received its token
// before it is deleted. The 60 s limit ends the setup before the 90 s limit inside
// `startLocalStackProcess` is reached.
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

// `stop()` waits for the child to exit, so the directory is removed only when the stack no longer
// uses it. The optional call covers a setup that failed before `stack` was set.
afterAll(async () => {
  await stack?.stop()
  rmSync(dir, { recursive: true, force: true })
})

/**
 * Looks in the owner's folder whoever sent the upload, as that is the account each upload names.
 * The result is null when no object was stored.
 */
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

type Claims = Record<string, unknown>
const part = (value: object) => Buffer.from(JSON.stringify(value)).toString("base64url")
/**
 * Reads the middle part of a token without checking any signature, which is enough to copy genuine
 * claims into a changed token.
 */
const claimsOf = (token: string): Claims =>
  JSON.parse(Buffer.from(token.split(".")[1], "base64url").toString()) as Claims
/** The owner's token with its claims changed, in the emulator's unsigned form or another. */
function forged(change: Claims, header: object = { alg: "none", typ: "JWT" }, signature = "") {
  // Changed claims override the owner's, and the rest stay genuine, so each forgery differs in one
  // respect. With the default empty signature the token still ends in a dot, because `decode`
  // requires three parts.
  return `${part(header)}.${part({ ...claimsOf(owner.idToken), ...change })}.${signature}`
}
/**
 * JWT times are in seconds. An hour ahead is far beyond the 60 s of clock skew that `subjectOf`
 * tolerates for `iat`; the row using it also moves `exp` later, so expiry is not what refuses it.
 */
const inAnHour = () => Math.floor(Date.now() / 1000) + 3600

it.each([
  ["no token", () => undefined],
  ["another account's token", () => other.idToken],
  ["a made-up token", () => "not-a-token"],
  ["the token of a deleted account", () => gone.idToken],
  [
    "an unsigned token of another project",
    () => forged({ aud: "another-project", iss: "https://securetoken.google.com/another-project" }),
  ],
  [
    "a token with a junk HS256 signature",
    () =>
      forged(
        {},
        { alg: "HS256", typ: "JWT" },
        createHmac("sha256", "x").update("y").digest("base64url"),
      ),
  ],
  ["an unsigned token with a signature appended", () => forged({}, undefined, "c2lnbmF0dXJl")],
  ["an expired token", () => forged({ exp: Math.floor(Date.now() / 1000) - 10 })],
  ["a token issued in the future", () => forged({ iat: inAnHour(), exp: inAnHour() + 60 })],
  ["a token whose user_id is not its subject", () => forged({ user_id: other.uid })],
])("refuses an upload with %s", async (_case, token) => {
  // A fresh ID per case ensures that the null expected below cannot be spoiled by an object from
  // another case.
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

// All rows share one unfinished upload of 100 bytes. The final HEAD by the owner expects 200, so
// it also shows that the refused DELETE before it left the upload in place.
describe("an upload in progress", () => {
  let location = ""
  // Spreading null or false adds nothing, so a null account sends no authorization header and only
  // PATCH carries a body, the first 10 bytes of the clip.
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
    // Tus metadata is a comma-separated list of pairs, each a key, a space and the value in
    // base64.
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
    // The Location header may be relative, so it is resolved against the endpoint.
    location = new URL(res.headers.get("location") ?? "", endpoint()).href
  })

  // Offset and content type are what a valid first PATCH needs, so that the refusal comes from the
  // account and not from a malformed request.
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

describe("production tokens (RS256 with the configured keys)", () => {
  const project = "morphel-prod"
  // A fixed clock keeps the time checks independent of the real date; all claim times are offsets
  // from it.
  const now = 1_800_000_000
  const keys = { k1: generateKeyPairSync("rsa", { modulusLength: 2048 }) }
  const stranger = generateKeyPairSync("rsa", { modulusLength: 2048 })
  // Used twice: as the configured key for `signedTokens`, and as the HMAC secret in `hs256`.
  const publicPem = keys.k1.publicKey.export({ type: "spki", format: "pem" }).toString()
  const verify = signedTokens({ projectId: project, keys: { k1: publicPem }, now: () => now })
  const claims = {
    aud: project,
    iss: `https://securetoken.google.com/${project}`,
    sub: "uid-1",
    user_id: "uid-1",
    iat: now - 60,
    auth_time: now - 60,
    exp: now + 3000,
  }
  // The signature covers the encoded header and claims joined by a dot. `kid` and `key` are
  // separate parameters so that a token can name a configured key while being signed with another.
  const rs256 = (body: Claims, kid = "k1", key = keys.k1.privateKey) => {
    const signed = `${part({ alg: "RS256", kid, typ: "JWT" })}.${part(body)}`
    return `${signed}.${sign("RSA-SHA256", Buffer.from(signed), key).toString("base64url")}`
  }
  // The HMAC is correct for its secret and `k1` is a configured key, so the refusal rests on
  // `signedTokens` insisting on RS256 before it looks at the key.
  const hs256 = () => {
    const signed = `${part({ alg: "HS256", kid: "k1", typ: "JWT" })}.${part(claims)}`
    return `${signed}.${createHmac("sha256", publicPem).update(signed).digest("base64url")}`
  }

  // The second column is the uid expected, or null for a refusal. The expired row sets `exp` equal
  // to the clock, the boundary case: a token no longer counts in the very second it expires.
  it.each<[string, string | null, () => string]>([
    ["a token signed with a configured key", "uid-1", () => rs256(claims)],
    ["an unsigned token", null, () => `${part({ alg: "none", typ: "JWT" })}.${part(claims)}.`],
    ["an HS256 token keyed with the public key", null, hs256],
    ["a token naming an unknown key", null, () => rs256(claims, "k2")],
    ["a token signed with another key", null, () => rs256(claims, "k1", stranger.privateKey)],
    ["a token of another project", null, () => rs256({ ...claims, aud: "other" })],
    ["a token of another issuer", null, () => rs256({ ...claims, iss: "https://example.com" })],
    ["an expired token", null, () => rs256({ ...claims, exp: now })],
    ["a token issued in the future", null, () => rs256({ ...claims, iat: now + 3600 })],
    ["a token without a subject", null, () => rs256({ ...claims, sub: "", user_id: "" })],
    [
      "a token with its claims changed",
      null,
      () => {
        // Keeps the genuine header and signature around new claims. `sub` and `user_id` change
        // together, so the claims are consistent and only the signature gives the token away.
        const [h, , sig] = rs256(claims).split(".")
        return `${h}.${part({ ...claims, sub: "uid-2", user_id: "uid-2" })}.${sig}`
      },
    ],
  ])("%s names %p", async (_case, uid, token) => {
    expect(await verify(token())).toBe(uid)
  })
})

describe("the upload server's limits", () => {
  let limited: UploadProcess
  let failing: UploadProcess
  let brokenStore: Server
  // Long enough for a handful of creations to finish before the first goes stale, yet short enough
  // for a test to wait out.
  const STALE_MS = 2500
  // Metadata names the same account as the token, so ownership holds and only the limit under test
  // can refuse. `headers` and `meta` are spread last in their objects and override the defaults.
  const create = (
    at: string,
    headers: Record<string, string>,
    meta: Record<string, string> = {},
    who = owner,
  ) =>
    fetch(`${at}/upload`, {
      method: "POST",
      headers: {
        "tus-resumable": "1.0.0",
        "upload-length": "100",
        authorization: `Bearer ${who.idToken}`,
        "upload-metadata": Object.entries({
          user_id: who.uid,
          filename: `res-${++count}.mp4`,
          filetype: "video/mp4",
          ...meta,
        })
          .map(([k, v]) => `${k} ${Buffer.from(v).toString("base64")}`)
          .join(","),
        ...headers,
      },
    })

  beforeAll(async () => {
    // An object store that answers every request with 503.
    brokenStore = createServer((_req, res) => res.writeHead(503).end())
    await new Promise<void>((resolve) => brokenStore.listen(0, "127.0.0.1", resolve))
    // Both servers use the stack's accounts and project. The second one replaces `dataDir`, so
    // they do not share unfinished uploads.
    const common = {
      dataDir: mkdtempSync(join(dir, "limits-")),
      bucket: stack.main.bucket,
      authAddress: stack.addresses.auth,
      projectId: stack.main.projectId,
    }
    ;[limited, failing] = await Promise.all([
      startUploadServerProcess({
        ...common,
        storage: stack.addresses.storage,
        maxSize: 1_000_000,
        maxOpenPerUser: 3,
        staleAfterMs: STALE_MS,
      }),
      startUploadServerProcess({
        ...common,
        dataDir: mkdtempSync(join(dir, "failing-")),
        storage: `127.0.0.1:${(brokenStore.address() as { port: number }).port}`,
      }),
    ])
  }, 60_000)

  afterAll(async () => {
    await Promise.all([limited?.stop(), failing?.stop()])
    await new Promise((resolve) => brokenStore?.close(resolve))
  })

  // The maximum is 1,000,000 bytes, so 1,000,001 is the smallest length refused. Type rows need
  // both file name and announced type to be acceptable, and `.MOV` shows that an upper-case
  // extension passes.
  it.each<[string, number, Record<string, string>, Record<string, string>]>([
    ["an upload of 10^15 bytes", 413, { "upload-length": "1000000000000000" }, {}],
    ["an upload just above the maximum size", 413, { "upload-length": "1000001" }, {}],
    ["an upload without a length", 400, { "upload-length": "", "upload-defer-length": "1" }, {}],
    ["an HTML page", 415, {}, { filename: "x.html", filetype: "text/html" }],
    ["an SVG picture", 415, {}, { filename: "x.svg", filetype: "image/svg+xml" }],
    ["a video name announced as HTML", 415, {}, { filename: "x.mp4", filetype: "text/html" }],
    ["a file without an extension", 415, {}, { filename: "x", filetype: "video/mp4" }],
    ["a QuickTime video", 201, {}, { filename: "x.MOV", filetype: "video/quicktime" }],
  ])("answers the creation of %s with %i", async (_case, status, headers, meta) => {
    // Created as `other`, so that the owner's three places are still free for the next test.
    const res = await create(limited.url, headers, meta, other)
    expect(res.status).toBe(status)
    // An accepted upload is deleted at once, or it would keep occupying one of this account's
    // places.
    if (status === 201) {
      await fetch(new URL(res.headers.get("location") ?? "", limited.url), {
        method: "DELETE",
        headers: { "tus-resumable": "1.0.0", authorization: `Bearer ${other.idToken}` },
      })
    }
  })

  it("keeps at most three unfinished uploads per account and lets stale ones expire", async () => {
    const statuses = []
    // Created one after another, so the order of the statuses is fixed: three fill the places and
    // the last two get 429.
    for (let i = 0; i < 5; i++) statuses.push((await create(limited.url, {})).status)
    expect(statuses).toEqual([201, 201, 201, 429, 429])
    // Another account is not held up by them.
    expect((await create(limited.url, {}, {}, other)).status).toBe(201)
    // After 2,700 ms without activity all three uploads are older than the 2,500 ms limit, so the
    // owner can create again.
    await new Promise((resolve) => setTimeout(resolve, STALE_MS + 200))
    expect((await create(limited.url, {})).status).toBe(201)
  })

  it("reports a file the object store refused as a failed upload, never its full offset", async () => {
    const resultId = `res-${++count}`
    const path = await uploader(async () => owner.idToken, `${failing.url}/upload`).uploadLargeFile(
      { uri: clip },
      owner.uid,
      resultId,
      () => undefined,
    )
    expect(path).toBe(false)

    const res = await create(failing.url, { "content-type": "application/offset+octet-stream" })
    expect(res.status).toBe(201)
    const location = new URL(res.headers.get("location") ?? "", failing.url).href
    const auth = { "tus-resumable": "1.0.0", authorization: `Bearer ${owner.idToken}` }
    // The body has exactly the 100 bytes announced at creation, so this piece completes the upload
    // and the server has to hand the file to the store, whose 503 reaches the client.
    const last = await fetch(location, {
      method: "PATCH",
      headers: { ...auth, "upload-offset": "0", "content-type": "application/offset+octet-stream" },
      body: bytes.subarray(0, 100),
    })
    expect(last.status).toBe(503)
    const offset = await fetch(location, { method: "HEAD", headers: auth })
    // An offset of 100 here would tell a resuming client that the upload had succeeded, so the
    // answer must be 423 with no offset header at all.
    expect([offset.status, offset.headers.get("upload-offset")]).toEqual([423, null])
  })
})
