// The local stack's upload server takes an upload only from the account it names: the app's
// upload service sends the signed-in account's ID token, the server has firebase-admin check it
// with the Auth emulator (revoked, disabled and deleted accounts included). The stack runs in a
// process of its own (its upload server is an ES module).
import { execFileSync } from "node:child_process"
import { createServer, type Server } from "node:http"
import { Agent, createServer as createHttpsServer, type Server as HttpsServer } from "node:https"
import { type Server as NetServer, connect, createServer as createNetServer } from "node:net"
import { type ConnectionOptions, connect as connectTls } from "node:tls"
import { createHmac, generateKeyPairSync, randomBytes, sign } from "node:crypto"
import {
  existsSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  unlinkSync,
  writeFileSync,
} from "node:fs"
import { tmpdir } from "node:os"
import { join } from "node:path"
import { pathToFileURL } from "node:url"

import { nodeFileLayer } from "@/platform/files/nodeFileLayer"
import { nodeHttpStack } from "@/services/upload/nodeHttpStack"
import type { NetworkState } from "@/services/upload/types"
import { UploadService } from "@/services/upload/UploadService"

import { type StackProcess, startLocalStackProcess } from "./stackProcess"
import { getObject } from "./storageObjects"
import { type UploadProcess, startUploadServerProcess } from "./uploadServerProcess"
import { AuthUnavailable, firebaseIdTokens } from "./uploadAuth"

import { initializeApp } from "firebase-admin/app"
import { getAuth } from "firebase-admin/auth"
/**
 * The clip is 2.5 pieces long (163,840 bytes), so sending it with `chunkSize: PIECE` takes two
 * full pieces of 65,536 bytes and a last one of 32,768. Random content makes a lost or swapped
 * piece show up in the byte comparisons.
 */
const PIECE = 64 * 1024
const bytes = randomBytes(2.5 * PIECE)
/**
 * Created while the file loads, not in `beforeAll`, because `limitedDir` below is made inside it
 * when the describe blocks are collected. The stack's data, the direct server's data and the TLS
 * files also live under it, so one recursive removal at the end clears them.
 */
const dir = mkdtempSync(join(tmpdir(), "morphel-upload-auth-"))
writeFileSync(join(dir, "clip.mp4"), bytes)
const clip = pathToFileURL(join(dir, "clip.mp4")).href
const online: NetworkState = { isConnected: true, isInternetReachable: true, isExpensive: false }
/**
 * Token times (`iat`, `auth_time`, `exp`) and `validSince` are whole seconds, hence the division
 * and the floor.
 */
const nowSeconds = () => Math.floor(Date.now() / 1000)

type Account = { uid: string; idToken: string; email: string }
let stack: StackProcess
// The stack's own upload server process, started apart so that its stored files can be counted.
let direct: UploadProcess
/**
 * `owner`, `other` and `third` stay usable throughout; `gone`, `revoked` and `disabled` are
 * changed in `beforeAll` after sign-up, so the tokens they hold predate the change. The limit
 * tests spread their uploads over the usable three so that one test's open uploads do not use up
 * another's allowance.
 */
let owner: Account
let other: Account
let third: Account
let gone: Account
let revoked: Account
let disabled: Account
/**
 * Shared by account emails, result ids and the file names made in `create`. A test may read it
 * after `create` to learn the name just used, as long as nothing else has raised it in between.
 */
let count = 0

const authApi = (path: string) =>
  `http://${stack.addresses.auth}/identitytoolkit.googleapis.com/v1/${path}`

async function account(): Promise<Account> {
  // The counter goes up before the first await, so the six sign-ups started together in
  // `beforeAll` get different addresses.
  const email = `uploader.${process.pid}.${++count}@example.com`
  const res = await fetch(authApi("accounts:signUp?key=test-api-key"), {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ email, password: "secret1", returnSecureToken: true }),
  })
  const { localId, idToken } = (await res.json()) as { localId: string; idToken: string }
  return { uid: localId, idToken, email }
}

async function deleteAccount(who: Account): Promise<void> {
  // The account signs its own deletion with its ID token. `who` keeps that token afterwards, which
  // is what the deleted-account case sends.
  await fetch(authApi("accounts:delete?key=test-api-key"), {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ idToken: who.idToken }),
  })
}

/** What an operator does to an account, through the emulator's admin endpoint. */
async function changeAccount(who: Account, change: Record<string, unknown>): Promise<void> {
  const res = await fetch(authApi(`projects/${stack.main.projectId}/accounts:update`), {
    method: "POST",
    headers: { "content-type": "application/json", authorization: "Bearer owner" },
    body: JSON.stringify({ localId: who.uid, ...change }),
  })
  // A failed change must stop the setup here; otherwise the disabled and revoked cases would run
  // against ordinary accounts.
  expect(res.status).toBe(200)
}

/**
 * `at` defaults to `endpoint()`, evaluated at call time, so this may be called only once
 * `beforeAll` has set `stack`. Without `idToken` the service has no token source; a source that
 * yields undefined is the "no token" case.
 */
function uploader(
  idToken?: () => Promise<string | undefined>,
  at = endpoint(),
  retryDelays: number[] = [],
) {
  return new UploadService({
    endpoint: at,
    files: nodeFileLayer,
    network: {
      // Reports the online state to the listener at once, then returns an unsubscribe function
      // that does nothing, since the state does not change during a test.
      subscribe: (listener) => (listener(online), () => undefined),
      fetch: async () => online,
    },
    battery: { level: async () => 1 },
    track: () => undefined,
    retryDelays,
    chunkSize: PIECE,
    httpStack: nodeHttpStack,
    idToken,
  })
}

const endpoint = () => `http://${stack.addresses.upload}/upload`

beforeAll(async () => {
  jest.spyOn(console, "log").mockImplementation(() => undefined)
  // Everything after this needs the stack's addresses: sign-ups go to its Auth, and the direct
  // upload server is given its storage, bucket and project. The tests read those addresses instead
  // of assuming fixed ports.
  stack = await startLocalStackProcess({
    firestore: "ours",
    ports: { auth: 0, firestore: 0, storage: 0, upload: 0 },
    dataDir: dir,
  })
  ;[owner, other, third, gone, revoked, disabled] = await Promise.all(
    Array.from({ length: 6 }, () => account()),
  )
  // It shares storage and Auth with the stack but has a data directory of its own, so its
  // unfinished uploads do not mix with those of the stack's own upload server.
  direct = await startUploadServerProcess({
    dataDir: mkdtempSync(join(dir, "direct-")),
    storage: stack.addresses.storage,
    bucket: stack.main.bucket,
    authAddress: stack.addresses.auth,
    projectId: stack.main.projectId,
  })
  await deleteAccount(gone)
  await changeAccount(disabled, { disableUser: true })
  // As `revokeRefreshTokens` does: sessions signed in before the next second no longer count.
  await changeAccount(revoked, { validSince: String(nowSeconds() + 1) })
}, 60_000)

afterAll(async () => {
  // The direct server goes first because it depends on the stack's storage and Auth, and the
  // directory goes last because both keep data in it. The `?.` covers a `beforeAll` that failed
  // before setting them.
  await direct?.stop()
  await stack?.stop()
  rmSync(dir, { recursive: true, force: true })
})

const storedAt = (uid: string, resultId: string) =>
  getObject(
    stack.addresses.storage,
    stack.main.bucket,
    `users/${uid}/target_videos/${resultId}.mp4`,
  )

it("stores an upload that carries its account's ID token, piece by piece", async () => {
  const path = await uploader(async () => owner.idToken).uploadLargeFile(
    { uri: clip },
    owner.uid,
    "res-own",
    () => undefined,
  )
  expect(path).toBe(`users/${owner.uid}/target_videos/res-own.mp4`)
  // If the object is missing, the optional chain gives undefined and the assertion fails, where a
  // plain access would throw a TypeError.
  expect((await storedAt(owner.uid, "res-own"))?.bytes.equals(bytes)).toBe(true)
})

type Claims = Record<string, unknown>
/**
 * One JWT segment: the value as JSON in base64url, which has no padding and none of the characters
 * that clash with the dots between segments.
 */
const part = (value: object) => Buffer.from(JSON.stringify(value)).toString("base64url")
/**
 * Reads the middle of the token's three dot-separated segments without checking the signature.
 */
const claimsOf = (token: string): Claims =>
  JSON.parse(Buffer.from(token.split(".")[1], "base64url").toString()) as Claims
/** An account's token with its claims changed, in the emulator's unsigned form or another. */
function forged(
  change: Claims,
  header: object = { alg: "none", typ: "JWT" },
  signature = "",
  who = owner,
) {
  // `change` is spread last, so it replaces the account's real claims and leaves the others as
  // issued. With the default header and signature the result is `header.claims.`, ending in a dot
  // because the third segment is empty.
  return `${part(header)}.${part({ ...claimsOf(who.idToken), ...change })}.${signature}`
}
/**
 * Used as `iat` with an `exp` 60 seconds later, it gives a token that has not expired, so the
 * issue time is what is wrong with it.
 */
const inAnHour = () => nowSeconds() + 3600

// Each case uploads as the account it names (the owner unless said), with the token given.
it.each<[string, () => Account, () => string | undefined]>([
  ["no token", () => owner, () => undefined],
  ["another account's token", () => owner, () => other.idToken],
  ["a made-up token", () => owner, () => "not-a-token"],
  ["the own token of a deleted account", () => gone, () => gone.idToken],
  ["the own token of a disabled account", () => disabled, () => disabled.idToken],
  ["a token signed in before its sessions were revoked", () => revoked, () => revoked.idToken],
  [
    "a revoked account's token claiming a later sign-in",
    () => revoked,
    () => forged({ iat: nowSeconds() + 5, auth_time: nowSeconds() + 5 }, undefined, "", revoked),
  ],
  [
    "an unsigned token of another project",
    () => owner,
    () => forged({ aud: "another-project", iss: "https://securetoken.google.com/another-project" }),
  ],
  [
    "a token with a junk HS256 signature",
    () => owner,
    () =>
      forged(
        {},
        { alg: "HS256", typ: "JWT" },
        createHmac("sha256", "x").update("y").digest("base64url"),
      ),
  ],
  [
    "an unsigned token with a signature appended",
    () => owner,
    () => forged({}, undefined, "c2lnbmF0dXJl"),
  ],
  ["an expired token", () => owner, () => forged({ exp: nowSeconds() - 10 })],
  [
    "a token issued in the future",
    () => owner,
    () => forged({ iat: inAnHour(), exp: inAnHour() + 60 }),
  ],
  ["a token whose user_id is not its subject", () => owner, () => forged({ user_id: other.uid })],
])("refuses an upload with %s", async (_case, who, token) => {
  // `who` and `token` are functions because the table is built when the tests are collected,
  // before `beforeAll` has filled in the accounts. The fresh id means that an object found below
  // could come only from this case.
  const resultId = `res-${++count}`
  const path = await uploader(async () => token()).uploadLargeFile(
    { uri: clip },
    who().uid,
    resultId,
    () => undefined,
  )
  expect(path).toBe(false)
  // Checked in the storage itself, since a `false` from the client would not prove that the server
  // stored nothing.
  expect(await storedAt(who().uid, resultId)).toBeNull()
})

/**
 * A null `who` adds no authorization header, because spreading null adds nothing. `extra` comes
 * last and can override the others.
 */
const tusHeaders = (who: Account | null, extra: Record<string, string> = {}) => ({
  "tus-resumable": "1.0.0",
  ...(who && { authorization: `Bearer ${who.idToken}` }),
  ...extra,
})
/**
 * The tus metadata format: comma-separated pairs of a key, a space and the base64 of the value. `{
 * user_id: "ab" }` becomes `user_id YWI=`.
 */
const metadataOf = (fields: Record<string, string>) =>
  Object.entries(fields)
    .map(([k, v]) => `${k} ${Buffer.from(v).toString("base64")}`)
    .join(",")
/**
 * The content type tus requires for upload bytes, both in a PATCH and in a creation request that
 * already carries data.
 */
const asPiece = { "content-type": "application/offset+octet-stream" }

/** Creates an upload of `length` bytes on `at`, carrying `body` in the creation when given. */
function create(
  at: string,
  opts: {
    who?: Account
    length?: number
    body?: Buffer<ArrayBuffer>
    headers?: Record<string, string>
  } = {},
  meta: Record<string, string> = {},
) {
  // The same account supplies the token and the `user_id` metadata, so a creation is refused for
  // its account only if a caller overrides one of them. `opts.headers` and `meta` are spread after
  // the defaults, which is how the limit cases replace the length, file name or type. The counter
  // rises even when `meta` brings its own file name.
  const who = opts.who ?? owner
  return fetch(`${at}/upload`, {
    method: "POST",
    headers: tusHeaders(who, {
      "upload-length": String(opts.length ?? 100),
      "upload-metadata": metadataOf({
        user_id: who.uid,
        filename: `res-${++count}.mp4`,
        filetype: "video/mp4",
        ...meta,
      }),
      ...(opts.body && asPiece),
      ...opts.headers,
    }),
    ...(opts.body && { body: opts.body }),
  })
}
/**
 * Resolving against the server's address accepts both a relative and an absolute Location header.
 */
const locationOf = (res: Response, at: string) =>
  new URL(res.headers.get("location") ?? "", at).href

describe.each([
  ["an upload in progress", 0],
  ["a finished upload", 100],
])("%s", (_state, sent) => {
  // The offset matches what the upload really holds, so a refused PATCH is refused because of who
  // sends it and not because of a wrong offset.
  const patch = { "upload-offset": String(sent), ...asPiece }

  // Each case owns its upload, so that no case's outcome depends on another's.
  it.each<[string, string, number, () => Account | null, Record<string, string>]>([
    ["HEAD", "another account", 403, () => other, {}],
    ["PATCH", "another account", 403, () => other, patch],
    ["DELETE", "another account", 403, () => other, {}],
    ["GET", "another account", 403, () => other, {}],
    ["PATCH", "nobody signed in", 401, () => null, patch],
    ["HEAD", "its own account", 200, () => owner, {}],
  ])("answers %s from %s with %i and stays as it was", async (method, _who, status, who, extra) => {
    // With `sent` 0 the creation carries no body and the upload stays open. With 100 the body
    // fills the default declared length of 100, so the upload is finished by its creation request.
    const created = await create(direct.url, { body: sent ? bytes.subarray(0, sent) : undefined })
    expect(created.status).toBe(201)
    const location = locationOf(created, direct.url)
    // Only PATCH gets a body, since fetch rejects one on GET and HEAD. Had the ten bytes been
    // accepted for an upload in progress, its offset would have moved from 0 to 10.
    const res = await fetch(location, {
      method,
      headers: tusHeaders(who(), extra),
      ...(method === "PATCH" && { body: bytes.subarray(0, 10) }),
    })
    expect(res.status).toBe(status)
    // Asked as the owner whatever the case did: a refused DELETE must leave the upload there, and
    // a refused PATCH must leave its offset unchanged.
    const after = await fetch(location, { method: "HEAD", headers: tusHeaders(owner) })
    expect([after.status, after.headers.get("upload-offset")]).toEqual([200, String(sent)])
    // An unfinished upload would go on counting as open for the owner, so it is removed.
    if (!sent) await fetch(location, { method: "DELETE", headers: tusHeaders(owner) })
  })
})

it.each([
  ["the whole file in its creation request", 100],
  ["an empty file (Upload-Length: 0)", 0],
])("answers %s with 201 and its offset, and stores it once", async (_case, length) => {
  // For the empty file no body is sent at all; the declared length of 0 alone completes the
  // upload.
  const res = await create(direct.url, {
    length,
    body: length ? bytes.subarray(0, length) : undefined,
  })
  expect([res.status, res.headers.get("upload-offset")]).toEqual([201, String(length)])
  const location = locationOf(res, direct.url)
  const head = await fetch(location, { method: "HEAD", headers: tusHeaders(owner) })
  expect([head.status, head.headers.get("upload-offset")]).toEqual([200, String(length)])
  // `create` raised the counter exactly once for this upload and nothing has raised it since, so
  // it still gives the file's name.
  const name = `res-${count}.mp4`
  const object = await getObject(
    stack.addresses.storage,
    stack.main.bucket,
    `users/${owner.uid}/target_videos/${name}`,
  )
  // For length 0 this compares with an empty buffer, but the object must still exist: a null
  // object gives undefined, not true.
  expect(object?.bytes.equals(bytes.subarray(0, length))).toBe(true)
  // The HEAD request above came after completion, so this also shows that asking for a finished
  // upload's offset does not store it again.
  expect(direct.stored.filter((o) => o.path.endsWith(`/${name}`))).toHaveLength(1)
})

describe("production tokens (firebase-admin with Google's keys and account look-up)", () => {
  // Google's key and account endpoints played on loopback over TLS with a certificate of our
  // own, which only this client trusts: firebase-admin itself runs unchanged.
  const project = "morphel-prod"
  const keys = { k1: generateKeyPairSync("rsa", { modulusLength: 2048 }) }
  // A valid RSA pair whose public half the key endpoint does not serve. Signing with it under the
  // id `k1` gives a well-formed token with a signature that does not match.
  const stranger = generateKeyPairSync("rsa", { modulusLength: 2048 })
  const publicPem = keys.k1.publicKey.export({ type: "spki", format: "pem" }).toString()
  // What the account look-up below answers from. `uid-gone` is deliberately absent and so stands
  // for a deleted account.
  const accounts: Record<string, { disabled?: boolean; validSince?: string }> = {
    "uid-1": {},
    "uid-disabled": { disabled: true },
    "uid-revoked": { validSince: String(nowSeconds() - 30) },
  }
  let google: HttpsServer
  // Read by the HTTPS server on each request, so a test can switch both endpoints off and on
  // without restarting it.
  let googleDown = false
  let verify: (token: string) => Promise<string | null>
  const emulatorHost = process.env.FIREBASE_AUTH_EMULATOR_HOST

  // Claims that pass as they are: signed in a minute ago and valid for another 50 minutes, with
  // `user_id` equal to `sub`. The refusal cases start from these and alter what they are about.
  // Times are computed at each call, so they do not age between collection and the test.
  const claims = (sub = "uid-1") => ({
    aud: project,
    iss: `https://securetoken.google.com/${project}`,
    sub,
    user_id: sub,
    iat: nowSeconds() - 60,
    auth_time: nowSeconds() - 60,
    exp: nowSeconds() + 3000,
  })
  const rs256 = (body: Claims, kid = "k1", key = keys.k1.privateKey) => {
    // A JWT signature covers the text `header.claims` exactly as encoded, so the same string must
    // be both signed and sent.
    const signed = `${part({ alg: "RS256", kid, typ: "JWT" })}.${part(body)}`
    return `${signed}.${sign("RSA-SHA256", Buffer.from(signed), key).toString("base64url")}`
  }
  // The public key is known to anyone, so a verifier that let the token's header choose the
  // algorithm would take this HMAC as valid. The signature is computed correctly for HS256; what
  // must refuse it is the insistence on RS256.
  const hs256 = () => {
    const signed = `${part({ alg: "HS256", kid: "k1", typ: "JWT" })}.${part(claims())}`
    return `${signed}.${createHmac("sha256", publicPem).update(signed).digest("base64url")}`
  }

  beforeAll(async () => {
    const tls = mkdtempSync(join(dir, "tls-"))
    // Needs `openssl` on the machine. The certificate is self-signed, so it can serve as its own
    // CA, and it names both Google hosts because the client checks the host name it asked for.
    // `-nodes` leaves the key without a passphrase, so the server can load it directly.
    execFileSync(
      "openssl",
      [
        ...["req", "-x509", "-newkey", "rsa:2048", "-nodes", "-days", "1", "-subj", "/CN=google"],
        ...["-keyout", join(tls, "key.pem"), "-out", join(tls, "cert.pem")],
        ...["-addext", "subjectAltName=DNS:www.googleapis.com,DNS:identitytoolkit.googleapis.com"],
      ],
      { stdio: "ignore" },
    )
    const cert = readFileSync(join(tls, "cert.pem"))
    google = createHttpsServer({ key: readFileSync(join(tls, "key.pem")), cert }, (req, res) => {
      if (googleDown) return void res.writeHead(503).end()
      if (req.url?.startsWith("/robot/v1/metadata/x509/securetoken@system.gserviceaccount.com")) {
        // `max-age=0` tells the client not to keep the keys, so that a later outage is not hidden
        // by an earlier answer.
        return void res
          .writeHead(200, { "content-type": "application/json", "cache-control": "max-age=0" })
          .end(JSON.stringify({ k1: publicPem }))
      }
      if (req.url === `/v1/projects/${project}/accounts:lookup`) {
        let body = ""
        req.on("data", (chunk: Buffer) => (body += chunk.toString()))
        req.on("end", () => {
          const [uid] = (JSON.parse(body) as { localId: string[] }).localId
          const found = accounts[uid]
          // An unknown uid gets an answer without `users`, still with status 200: the look-up
          // worked and found no account, which is different from an outage.
          res
            .writeHead(200, { "content-type": "application/json" })
            .end(JSON.stringify(found ? { users: [{ localId: uid, ...found }] } : {}))
        })
        // The answer is sent from the `end` handler once the body has arrived. Without this return
        // the 404 below would go out first.
        return
      }
      res.writeHead(404).end()
    })
    await new Promise<void>((resolve) => google.listen(0, "127.0.0.1", resolve))
    // Port 0 lets the system choose, so the number can be read only after `listen` has called
    // back.
    const port = (google.address() as { port: number }).port
    // Every connection of this client goes to the loopback server, checked against its certificate.
    class ToLoopback extends Agent {
      override createConnection(options: ConnectionOptions) {
        // Only the destination changes. The server name in `options` is kept, so the certificate
        // is checked against Google's host name although the socket goes to loopback, and `ca`
        // replaces the default list of trusted authorities for these connections.
        return connectTls({ ...options, host: "127.0.0.1", port, ca: cert })
      }
    }
    // The name keeps this app apart from a default one. The credential hands out a fixed token,
    // which the loopback server does not look at, so no service account is needed.
    const app = initializeApp(
      {
        projectId: project,
        httpAgent: new ToLoopback(),
        credential: { getAccessToken: async () => ({ access_token: "test", expires_in: 3600 }) },
      },
      "production-tokens",
    )
    // While this variable is set, firebase-admin talks to the Auth emulator and accepts unsigned
    // tokens. It is removed before `getAuth` so that the real checks apply, and put back in
    // `afterAll`.
    delete process.env.FIREBASE_AUTH_EMULATOR_HOST
    verify = firebaseIdTokens(getAuth(app), { emulator: false })
  })

  afterAll(async () => {
    if (emulatorHost) process.env.FIREBASE_AUTH_EMULATOR_HOST = emulatorHost
    await new Promise((resolve) => google?.close(resolve))
  })

  it.each<[string, string | null, () => string]>([
    ["a token signed with Google's key", "uid-1", () => rs256(claims())],
    ["an unsigned token", null, () => `${part({ alg: "none", typ: "JWT" })}.${part(claims())}.`],
    ["an HS256 token keyed with the public key", null, hs256],
    ["a token naming an unknown key", null, () => rs256(claims(), "k2")],
    ["a token signed with another key", null, () => rs256(claims(), "k1", stranger.privateKey)],
    ["a token of another project", null, () => rs256({ ...claims(), aud: "other" })],
    ["a token of another issuer", null, () => rs256({ ...claims(), iss: "https://example.com" })],
    ["an expired token", null, () => rs256({ ...claims(), exp: nowSeconds() - 1 })],
    ["a token without a subject", null, () => rs256({ ...claims(), sub: "", user_id: "" })],
    ["a token of a deleted account", null, () => rs256(claims("uid-gone"))],
    ["a token of a disabled account", null, () => rs256(claims("uid-disabled"))],
    ["a token signed in before a revocation", null, () => rs256(claims("uid-revoked"))],
    [
      "a token with its claims changed",
      null,
      () => {
        // The header and signature come from a properly signed token, but the signature covers the
        // old claims and no longer fits the new ones.
        const [h, , sig] = rs256(claims()).split(".")
        return `${h}.${part(claims("uid-2"))}.${sig}`
      },
    ],
  ])("%s names %p", async (_case, uid, token) => {
    // A refused token resolves to null and does not throw; rejection is left for the case where
    // Auth cannot be asked.
    expect(await verify(token())).toBe(uid)
  })

  it("says Auth is unavailable, not that the token is bad, when Google cannot be reached", async () => {
    googleDown = true
    try {
      // The token is the one accepted in the table above, so the outage is the only reason for the
      // failure. The `finally` matters because `googleDown` is shared by the whole block.
      await expect(verify(rs256(claims()))).rejects.toBeInstanceOf(AuthUnavailable)
    } finally {
      googleDown = false
    }
  })
})

describe("the upload server's limits", () => {
  let limited: UploadProcess
  let failing: UploadProcess
  let crowded: UploadProcess
  let authless: UploadProcess
  let brokenStore: Server
  let relay: NetServer
  let authUp = false
  // Short enough to wait out in a test, yet four times the 375 ms between pieces in the test that
  // keeps an upload alive.
  const STALE_MS = 1500
  // Kept by name, unlike the other servers' directories, because the full-disk test reaches into
  // it to replace an upload's file.
  const limitedDir = mkdtempSync(join(dir, "limits-"))

  beforeAll(async () => {
    const [authHost, authPort] = stack.addresses.auth.split(":")
    relay = createNetServer((socket) => {
      // The switch is read when a connection opens, so turning it off cuts no connection already
      // made. A refused one is closed without an answer, which the upload server sees as Auth
      // being unreachable.
      if (!authUp) return void socket.destroy()
      const upstream = connect(Number(authPort), authHost)
      socket.pipe(upstream).pipe(socket)
      // `pipe` passes on a normal end but not an error or a destroyed socket, so either side's
      // failure closes both. The error listeners are also needed because an unhandled socket error
      // would end the test process.
      const end = () => (socket.destroy(), upstream.destroy())
      socket.once("error", end).once("close", end)
      upstream.once("error", end).once("close", end)
    })
    await new Promise<void>((resolve) => relay.listen(0, "127.0.0.1", resolve))
    // An object store that answers every request with 503.
    brokenStore = createServer((_req, res) => res.writeHead(503).end())
    await new Promise<void>((resolve) => brokenStore.listen(0, "127.0.0.1", resolve))
    // Spread first in the calls below, so that a later `storage` or `authAddress` replaces the
    // shared one.
    const common = {
      storage: stack.addresses.storage,
      bucket: stack.main.bucket,
      authAddress: stack.addresses.auth,
      projectId: stack.main.projectId,
    }
    const fresh = (name: string) => mkdtempSync(join(dir, `${name}-`))
    ;[limited, failing, crowded, authless] = await Promise.all([
      startUploadServerProcess({
        ...common,
        dataDir: limitedDir,
        maxSize: 1_000_000,
        maxOpenPerUser: 3,
        staleAfterMs: STALE_MS,
      }),
      startUploadServerProcess({
        ...common,
        dataDir: fresh("failing"),
        storage: `127.0.0.1:${(brokenStore.address() as { port: number }).port}`,
      }),
      startUploadServerProcess({
        ...common,
        dataDir: fresh("crowded"),
        maxOpenUploads: 3,
        maxOpenBytes: 250,
      }),
      // Its Auth is reached through a relay that the test switches off and on.
      startUploadServerProcess({
        ...common,
        dataDir: fresh("authless"),
        authAddress: `127.0.0.1:${(relay.address() as { port: number }).port}`,
      }),
    ])
  }, 60_000)

  afterAll(async () => {
    // The upload servers stop before the store and the relay they connect to, since `close` calls
    // back only once open connections have ended.
    await Promise.all([limited?.stop(), failing?.stop(), crowded?.stop(), authless?.stop()])
    await new Promise((resolve) => brokenStore?.close(resolve))
    await new Promise((resolve) => relay?.close(resolve))
  })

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
    // Sent as `other`, so the owner's allowance of three is untouched for the next test. With
    // `maxSize` at 1,000,000, the declared 1,000,001 is one byte too many.
    const res = await create(limited.url, { who: other, headers }, meta)
    expect(res.status).toBe(status)
    if (status === 201) {
      // The accepted upload is open and would count towards this account's limit of three.
      await fetch(locationOf(res, limited.url), { method: "DELETE", headers: tusHeaders(other) })
    }
  })

  it("keeps at most three unfinished uploads per account and lets idle ones expire", async () => {
    const statuses = []
    // One after the other, so the order of the answers is fixed: three are taken, and the fourth
    // and fifth exceed `maxOpenPerUser`.
    for (let i = 0; i < 5; i++) statuses.push((await create(limited.url)).status)
    expect(statuses).toEqual([201, 201, 201, 429, 429])
    // Another account is not held up by them.
    const others = await create(limited.url, { who: other })
    expect(others.status).toBe(201)
    await fetch(locationOf(others, limited.url), { method: "DELETE", headers: tusHeaders(other) })
    // Once they have taken nothing for a while they are gone, and a new one is taken.
    let status = 429
    // Tries every 300 ms, up to 40 times (about 12 s), and stops at the first answer other than
    // 429. Polling avoids depending on the exact moment at which the server clears idle uploads.
    for (let i = 0; i < 40 && status === 429; i++) {
      await new Promise((resolve) => setTimeout(resolve, STALE_MS / 5))
      status = (await create(limited.url)).status
    }
    expect(status).toBe(201)
  })

  it("keeps an upload that goes on taking bytes past the idle time", async () => {
    const res = await create(limited.url, { who: third })
    const location = locationOf(res, limited.url)
    const started = Date.now()
    let offset = 0
    // Sends one byte about every 375 ms for 3 s, twice the idle limit, so the upload survives only
    // if each piece restarts the idle time. That makes at most about eight bytes of the declared
    // 100, so it does not finish on the way.
    while (Date.now() - started < 2 * STALE_MS) {
      await new Promise((resolve) => setTimeout(resolve, STALE_MS / 4))
      const piece = await fetch(location, {
        method: "PATCH",
        headers: tusHeaders(third, { "upload-offset": String(offset), ...asPiece }),
        body: bytes.subarray(offset, offset + 1),
      })
      expect(piece.status).toBe(204)
      offset += 1
    }
    const head = await fetch(location, { method: "HEAD", headers: tusHeaders(third) })
    expect([head.status, head.headers.get("upload-offset")]).toEqual([200, String(offset)])
  })

  it("removes an upload whose write finds the disk full, and says so", async () => {
    const res = await create(limited.url, { who: third })
    const location = locationOf(res, limited.url)
    // The last part of the upload's address is also the name of its file in the server's `uploads`
    // directory.
    const id = location.slice(location.lastIndexOf("/") + 1)
    // Linux's full device: every write to it fails with ENOSPC.
    const file = join(limitedDir, "uploads", id)
    // The path stays the same but now leads to the full device, so the server's next write to this
    // upload fails as on a full disk.
    unlinkSync(file)
    symlinkSync("/dev/full", file)
    const piece = await fetch(location, {
      method: "PATCH",
      headers: tusHeaders(third, { "upload-offset": "0", ...asPiece }),
      body: bytes.subarray(0, 10),
    })
    expect([piece.status, await piece.text()]).toEqual([
      507,
      "The upload server's disk is full; this upload was removed\n",
    ])
    // `existsSync` follows links and `/dev/full` exists, so a link left behind would be noticed.
    // The `.json` file beside it must go as well.
    expect(existsSync(file) || existsSync(`${file}.json`)).toBe(false)
    const head = await fetch(location, { method: "HEAD", headers: tusHeaders(third) })
    expect(head.status).toBe(404)
  })

  it("bounds the uploads and declared bytes of all accounts together", async () => {
    const statuses: (number | string | null)[] = []
    const created: string[] = []
    const attempt = async (who: Account, length: number) => {
      const res = await create(crowded.url, { who, length })
      // For a 503 the Retry-After value is recorded in place of the status, so one list shows both
      // the outcome and the advised wait.
      statuses.push(res.status === 503 ? res.headers.get("retry-after") : res.status)
      if (res.status === 201) created.push(locationOf(res, crowded.url))
    }
    // With limits of 3 uploads and 250 bytes: 100 and 100 are taken (200 declared), another 100
    // would make 300 and is refused, and 50 brings it to exactly 250, which is allowed. Three
    // uploads are then open, so the last is refused. The refused ones must not count, or the 50
    // would not fit.
    await attempt(owner, 100)
    await attempt(other, 100)
    await attempt(third, 100) // 300 bytes declared
    await attempt(third, 50)
    await attempt(owner, 1) // a fourth upload
    expect(statuses).toEqual([201, 201, "30", 201, "30"])
    // Deleting the first upload gives back its place and its 100 bytes, leaving two uploads and
    // 150 bytes, so a one-byte upload fits again.
    await fetch(created[0], { method: "DELETE", headers: tusHeaders(owner) })
    await attempt(owner, 1)
    expect(statuses.at(-1)).toBe(201)
  })

  it("answers 503 with Retry-After, not 401, while Auth cannot be reached", async () => {
    authUp = false
    const res = await create(authless.url)
    // The wait of 5 tells this 503 from the one for a full server, which says 30.
    expect([res.status, res.headers.get("retry-after")]).toEqual([503, "5"])
  })

  it("lets an upload begun during an Auth outage go through once Auth answers again", async () => {
    authUp = false
    const resultId = `res-${++count}`
    // Longer than firebase-admin's own retries (about 7 s), so the client gets the 503 and retries.
    const back = setTimeout(() => (authUp = true), 8000)
    try {
      const path = await uploader(
        async () => owner.idToken,
        `${authless.url}/upload`,
        [0, 3000, 5000],
      ).uploadLargeFile({ uri: clip }, owner.uid, resultId, () => undefined)
      expect(path).toBe(`users/${owner.uid}/target_videos/${resultId}.mp4`)
    } finally {
      // If the upload ends early, the pending timer must not switch Auth on later, during another
      // test.
      clearTimeout(back)
    }
    expect((await storedAt(owner.uid, resultId))?.bytes.equals(bytes)).toBe(true)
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

    // The same failure again with plain requests, to see the answers that the upload service turns
    // into `false`. The creation succeeds because nothing goes to the object store until the bytes
    // are complete.
    const res = await create(failing.url)
    expect(res.status).toBe(201)
    const location = locationOf(res, failing.url)
    // These 100 bytes are all that was declared, so this piece completes the upload and makes the
    // server store the file, which the broken store refuses.
    const last = await fetch(location, {
      method: "PATCH",
      headers: tusHeaders(owner, { "upload-offset": "0", ...asPiece }),
      body: bytes.subarray(0, 100),
    })
    expect(last.status).toBe(503)
    const offset = await fetch(location, { method: "HEAD", headers: tusHeaders(owner) })
    // A client that was told offset 100 of 100 would take the upload as done. A 423 without an
    // offset leaves it nothing to mistake for success.
    expect([offset.status, offset.headers.get("upload-offset")]).toEqual([423, null])
  })
})
