import { createServer, request, type Server } from "node:http"
import type { AddressInfo, Socket } from "node:net"

import {
  type Decision,
  type GatewayService,
  IssuedTokens,
  decide,
  startLanGateway,
} from "./lanGateway"

/**
 * The empty last element leaves a trailing dot, so the token still splits into the three parts
 * `claimsOf` insists on. Only the middle part is ever decoded there; the header and the empty
 * signature are not looked at.
 */
const unsigned = (claims: object) =>
  [
    Buffer.from(JSON.stringify({ alg: "none", typ: "JWT" })).toString("base64url"),
    Buffer.from(JSON.stringify(claims)).toString("base64url"),
    "",
  ].join(".")

/**
 * In seconds, as `uidOf` compares it with `Date.now() / 1000`. An hour ahead keeps the tokens
 * valid for the whole run.
 */
const exp = Math.floor(Date.now() / 1000) + 3600
const ISSUED = unsigned({ user_id: "alice", sub: "alice", exp })
/**
 * Same shape and lifetime as ISSUED, but never passed to `record`. A 403 for it therefore comes
 * from the lookup in `IssuedTokens`, not from a malformed token.
 */
const FORGED = unsigned({ user_id: "bob", sub: "bob", exp })
const tokens = new IssuedTokens()
tokens.record(ISSUED)

const BUCKET = "/v0/b/demo-morphel.appspot.com/o"
const DOCS = "/v1/projects/demo-morphel/databases/(default)/documents"
const CHANNEL = "/google.firestore.v1.Firestore/Listen/channel?database=projects%2Fdemo-morphel"
/**
 * `%24` decodes to `$`, giving the parameter `$httpHeaders`. `credentials` takes any parameter
 * whose name ends in "headers", splits its value at line breaks and reads the Authorization line
 * from it.
 */
const channelWith = (auth: string) =>
  `${CHANNEL}&%24httpHeaders=${encodeURIComponent(`Authorization:${auth}\r\n`)}`
/**
 * Encoding turns the slashes into `%2F`, so the object name stays inside the query. A name such as
 * `users/alice/../bob/x` thus reaches the `..` check as written, where a URL path would have been
 * normalised first.
 */
const name = (path: string) => `${BUCKET}?name=${encodeURIComponent(path)}`

/**
 * Service, method, URL, headers, then the expected outcome: "forward" or the refusal status. The
 * optional last element is spread into the request, which is how a row becomes a websocket
 * upgrade.
 */
type Row = [
  GatewayService,
  string,
  string,
  Record<string, string>,
  number | "forward",
  { upgrade?: boolean }?,
]

// What a client of each service may send, and what is turned away.
const ROWS: Row[] = [
  ["auth", "POST", "/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k", {}, "forward"],
  ["auth", "POST", "/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword", {}, "forward"],
  ["auth", "POST", "/securetoken.googleapis.com/v1/token?key=k", {}, "forward"],
  ["auth", "OPTIONS", "/identitytoolkit.googleapis.com/v1/accounts:delete", {}, "forward"],
  ["auth", "POST", "/identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken", {}, 404],
  ["auth", "GET", "/identitytoolkit.googleapis.com/v1/accounts:lookup", {}, 404],
  ["auth", "DELETE", "/emulator/v1/projects/demo-morphel/accounts", {}, 404],
  ["auth", "GET", "/emulator/v1/projects/demo-morphel/oobCodes", {}, 404],
  [
    "auth",
    "POST",
    "/identitytoolkit.googleapis.com/v1/projects/demo-morphel/accounts:query",
    {},
    404,
  ],
  [
    "auth",
    "POST",
    "/identitytoolkit.googleapis.com/v1/accounts:lookup",
    { authorization: "Bearer owner" },
    403,
  ],
  [
    "auth",
    "POST",
    "/identitytoolkit.googleapis.com/v1/accounts:update?access_token=owner",
    {},
    403,
  ],
  ["firestore", "POST", CHANNEL, {}, "forward"],
  ["firestore", "GET", `${CHANNEL}&SID=1`, {}, "forward"],
  ["firestore", "POST", channelWith(`Bearer ${ISSUED}`), {}, "forward"],
  ["firestore", "POST", channelWith("Bearer owner"), {}, 403],
  ["firestore", "POST", channelWith(`Bearer ${FORGED}`), {}, 403],
  ["firestore", "POST", `${DOCS}:commit`, { authorization: `Bearer ${ISSUED}` }, "forward"],
  ["firestore", "POST", `${DOCS}/users/alice:runQuery`, {}, "forward"],
  ["firestore", "POST", `${DOCS}:batchGet`, { authorization: "Bearer owner" }, 403],
  ["firestore", "GET", `${DOCS}/users/alice`, {}, 404],
  ["firestore", "DELETE", DOCS, {}, 404],
  ["firestore", "PUT", "/emulator/v1/projects/demo-morphel:securityRules", {}, 404],
  ["storage", "GET", `${BUCKET}/tutorial.mp4?alt=media`, {}, "forward"],
  [
    "storage",
    "POST",
    name("users/alice/target_videos/r.mp4"),
    { authorization: `Firebase ${ISSUED}` },
    "forward",
  ],
  [
    "storage",
    "DELETE",
    `${BUCKET}/users%2Falice%2Fx.jpg`,
    { authorization: `Firebase ${ISSUED}` },
    "forward",
  ],
  ["storage", "POST", name("users/bob/x.html"), { authorization: `Firebase ${ISSUED}` }, 403],
  ["storage", "POST", name("users/alice/../bob/x"), { authorization: `Firebase ${ISSUED}` }, 403],
  ["storage", "POST", name("tutorial.mp4"), {}, 403],
  [
    "storage",
    "DELETE",
    `${BUCKET}/users%2Fbob%2Fx.jpg`,
    { authorization: `Firebase ${FORGED}` },
    403,
  ],
  ["storage", "GET", `${BUCKET}?prefix=users%2F`, {}, 404],
  ["storage", "GET", `${BUCKET}/users%2Fbob%2Fx.jpg`, { authorization: "Bearer owner" }, 403],
  ["upload", "POST", "/upload", { authorization: `Bearer ${ISSUED}` }, "forward"],
  ["upload", "PATCH", "/upload/abc", { authorization: `Bearer ${ISSUED}` }, "forward"],
  ["upload", "POST", "/upload", { authorization: `Bearer ${FORGED}` }, 403],
  ["upload", "POST", "/upload", { authorization: "Bearer owner" }, 403],
  ["metro", "GET", "/", { "expo-platform": "android" }, "forward"],
  ["metro", "GET", "/status", {}, "forward"],
  ["metro", "GET", "/index.ts.bundle?platform=android&dev=true&lazy=true", {}, "forward"],
  ["metro", "GET", "/.expo/.virtual-metro-entry.map?platform=android", {}, "forward"],
  ["metro", "GET", "/assets/assets/images/app-icon.png?platform=android", {}, "forward"],
  ["metro", "GET", "/face/blazeface.json", {}, "forward"],
  ["metro", "GET", "/hot", {}, "forward", { upgrade: true }],
  ["metro", "GET", "/message", {}, 404, { upgrade: true }],
  ["metro", "GET", "/inspector/device", {}, 404, { upgrade: true }],
  ["metro", "GET", "/scripts/start.bundle?platform=android", {}, 404],
  ["metro", "POST", "/_expo/touch", {}, 404],
  ["metro", "POST", "/open-stack-frame", {}, 404],
  ["metro", "GET", "/open-url?url=x", {}, 404],
  ["metro", "GET", "/json/list", {}, 404],
  ["metro", "GET", "/face/../package.json", {}, 404],
]

const outcome = (d: Decision) => (d.forward ? "forward" : d.status)

describe("what the gateway lets through", () => {
  // A rest parameter: jest would take a sixth named one for a done callback.
  it.each(ROWS)("%s %s %s (case %#)", (...row: Row) => {
    const [service, method, url, headers, expected, extra] = row
    // `["face"]` plays the top-level names of the public folder. `/face/blazeface.json` matches by
    // its first segment; `/face/../package.json` is normalised by `new URL` to `/package.json`,
    // whose first segment is not in the list, hence 404.
    const decision = decide(service, { method, url, headers, ...extra }, tokens, ["face"])
    expect(outcome(decision)).toBe(expected)
  })

  it("asks Metro for the whole bundle, never lazy parts of it", () => {
    const decision = decide(
      "metro",
      { method: "GET", url: "/index.ts.bundle?platform=web&lazy=true&dev=true", headers: {} },
      tokens,
    )
    // The rewritten address is only a path and query, so `URL` needs a base to parse it. A refusal
    // would yield the boolean false here, which is not the string "false", so the test would still
    // fail.
    expect(
      decision.forward && new URL(decision.url ?? "", "http://x").searchParams.get("lazy"),
    ).toBe("false")
  })

  it("forgets a token once it expires", () => {
    const gone = new IssuedTokens()
    // One second in the past. `record` clears old entries before it stores the new one, so this
    // token does get in, and the null comes from the expiry check in `uidOf`.
    const expired = unsigned({ user_id: "carol", exp: Math.floor(Date.now() / 1000) - 1 })
    gone.record(expired)
    expect(gone.uidOf(expired)).toBeNull()
  })
})

describe("the gateway in front of real servers", () => {
  let upstream: Server
  let gateway: { close(): Promise<void> }
  let port: number
  // Paths of the upgrades that got as far as the upstream; filled by its handler and never reset
  // between tests.
  const upgrades: string[] = []

  beforeAll(async () => {
    // Plays an Auth emulator handing out a token, and Metro's hot-reload socket.
    upstream = createServer((req, res) => {
      res.writeHead(200, { "content-type": "application/json" })
      // The `idToken` field is what the gateway notes when the answer comes back through its auth
      // listener. The other listeners get the same body, but nothing is recorded from it.
      res.end(JSON.stringify({ idToken: unsigned({ user_id: "dave", exp }), path: req.url }))
    })
    upstream.on("upgrade", (req, socket: Socket) => {
      upgrades.push(req.url ?? "")
      socket.end(
        "HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n\r\n",
      )
    })
    await new Promise<void>((resolve) => upstream.listen(0, "127.0.0.1", resolve))
    const target = `127.0.0.1:${(upstream.address() as AddressInfo).port}`
    // The gateway needs its port numbers up front, so a throwaway server asks the system for a
    // free one (port 0). It has to be closed before the gateway can bind the same number.
    const probe = createServer()
    await new Promise<void>((resolve) => probe.listen(0, "127.0.0.1", resolve))
    port = (probe.address() as AddressInfo).port
    await new Promise((resolve) => probe.close(resolve))
    // All three listeners belong to one gateway and so share one token store, which lets a token
    // seen on the auth port count on the upload port.
    gateway = await startLanGateway({
      host: "127.0.0.1",
      listeners: [
        { service: "auth", port, target },
        { service: "metro", port: port + 1, target },
        { service: "upload", port: port + 2, target },
      ],
    })
  })

  afterAll(async () => {
    // `gateway` is still unset if its start was rejected; the upstream is then closed all the
    // same.
    await gateway?.close()
    // The callback of `close` waits for open connections, so these are ended first.
    upstream?.closeAllConnections()
    await new Promise((resolve) => upstream?.close(resolve))
  })

  // Resolves with whatever status comes back, refusals included, and rejects only when the
  // connection itself fails.
  function send(at: number, method: string, path: string, headers: Record<string, string> = {}) {
    return new Promise<{ status: number; body: string }>((resolve, reject) => {
      const req = request({ host: "127.0.0.1", port: at, method, path, headers }, (res) => {
        let body = ""
        res.on("data", (chunk: Buffer) => (body += chunk.toString()))
        res.on("end", () => resolve({ status: res.statusCode ?? 0, body }))
      })
      // Node reports a 101 answer through this event and not through the response callback. A
      // refused upgrade arrives as an ordinary 404 response and takes the callback above.
      req.on("upgrade", (res, socket) => {
        socket.destroy()
        resolve({ status: res.statusCode ?? 0, body: "" })
      })
      req.on("error", reject)
      req.end()
    })
  }

  it("passes a token the Auth side handed out on to the upload server, and no other", async () => {
    const signIn = await send(port, "POST", "/identitytoolkit.googleapis.com/v1/accounts:signUp")
    expect(signIn.status).toBe(200)
    const { idToken } = JSON.parse(signIn.body) as { idToken: string }
    const auth = (token: string) => ({ authorization: `Bearer ${token}` })
    expect((await send(port + 2, "POST", "/upload", auth(idToken))).status).toBe(200)
    // The gateway's store never saw this one, though its claims are well formed.
    expect((await send(port + 2, "POST", "/upload", auth(FORGED))).status).toBe(403)
  })

  it("opens the hot-reload socket and refuses the others", async () => {
    // Both headers are needed for Node's server to emit "upgrade" instead of handling a plain
    // request.
    const ws = { connection: "Upgrade", upgrade: "websocket" }
    expect((await send(port + 1, "GET", "/hot", ws)).status).toBe(101)
    expect((await send(port + 1, "GET", "/message", ws)).status).toBe(404)
    // The exact list shows that `/message` was answered by the gateway itself and never reached
    // the upstream.
    expect(upgrades).toEqual(["/hot"])
  })
})
