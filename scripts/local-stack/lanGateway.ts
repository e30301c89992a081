// The only listener of the local stack on the network address in LAN mode. Every server of the
// stack stays on loopback; this gateway forwards to them only what the app itself sends: the
// Auth REST calls of the SDK, Firestore's WebChannel and REST calls, Storage's per-object API,
// the tus upload server, and what a development build loads from Metro. Everything else answers
// 404, and an admin credential 403.
//
// The Auth emulator signs nothing, so any client can make up an ID token for any uid. The
// gateway therefore only passes ID tokens that it has itself seen the Auth emulator hand out
// (sign-up, sign-in, refresh, update); a made-up one answers 403.
import { existsSync, readdirSync } from "node:fs"
import type { IncomingMessage, ServerResponse } from "node:http"
import { Agent, createServer } from "node:http"
import type { Socket } from "node:net"

import httpProxy from "http-proxy"

export type GatewayService = "auth" | "firestore" | "storage" | "upload" | "metro" | "web"

export type GatewayRequest = {
  method: string
  url: string
  headers: Record<string, string | string[] | undefined>
  /** A websocket upgrade. */
  upgrade?: boolean
}

export type Decision =
  | { forward: true; url?: string; recordTokens?: boolean }
  | { forward: false; status: 403 | 404; reason: string }

/** ID tokens the Auth emulator handed out through this gateway, until they expire. */
export class IssuedTokens {
  private readonly expiry = new Map<string, number>()

  record(token: unknown): void {
    if (typeof token !== "string") return
    const claims = claimsOf(token)
    if (!claims) return
    const now = Date.now() / 1000
    for (const [known, exp] of this.expiry) if (exp < now) this.expiry.delete(known)
    this.expiry.set(token, typeof claims.exp === "number" ? claims.exp : now + 3600)
  }

  /** The uid of a token handed out and not expired; null otherwise. */
  uidOf(token: string): string | null {
    const exp = this.expiry.get(token)
    if (exp === undefined || exp < Date.now() / 1000) return null
    const uid = claimsOf(token)?.user_id ?? claimsOf(token)?.sub
    return typeof uid === "string" ? uid : null
  }
}

type Claims = { exp?: unknown; sub?: unknown; user_id?: unknown }

function claimsOf(token: string): Claims | null {
  const parts = token.split(".")
  if (parts.length !== 3) return null
  try {
    const value: unknown = JSON.parse(Buffer.from(parts[1], "base64url").toString("utf8"))
    return value !== null && typeof value === "object" ? (value as Claims) : null
  } catch {
    return null
  }
}

const refuse = (status: 403 | 404, reason: string): Decision => ({
  forward: false,
  status,
  reason,
})
const NOT_FOUND = refuse(404, "not a route of the app")

function header(req: GatewayRequest, name: string): string | undefined {
  const value = req.headers[name]
  return Array.isArray(value) ? value.join(",") : value
}

/**
 * Every credential the request carries: the Authorization header, the headers WebChannel encodes
 * into the query (`$httpHeaders`), and an `access_token` parameter.
 */
function credentials(req: GatewayRequest, query: URLSearchParams): string[] {
  const found: string[] = []
  const auth = header(req, "authorization")
  if (auth !== undefined) found.push(auth)
  for (const [name, value] of query) {
    if (/headers$/i.test(name)) {
      for (const line of value.split(/\r?\n/)) {
        const m = /^\s*authorization\s*:(.*)$/i.exec(line)
        if (m) found.push(m[1])
      }
    }
    if (name.toLowerCase() === "access_token") found.push(`Bearer ${value}`)
  }
  return found.map((c) => c.trim())
}

/**
 * For a service that takes ID tokens: refuses a request that carries anything but an ID token
 * this gateway saw handed out; the uid of that token, or null when there is none.
 */
function checkToken(
  req: GatewayRequest,
  query: URLSearchParams,
  tokens: IssuedTokens,
  scheme: RegExp,
): Decision | { uid: string | null } {
  let uid: string | null = null
  for (const credential of credentials(req, query)) {
    const m = scheme.exec(credential)
    const token = m?.[1]?.trim() ?? ""
    if (!m || !claimsOf(token)) return refuse(403, "admin credential")
    const owner = tokens.uidOf(token)
    if (!owner) return refuse(403, "ID token not issued by this stack")
    uid = owner
  }
  return { uid }
}

// The Auth REST calls the Firebase SDK makes for e-mail accounts.
const AUTH_CALLS = new Set([
  "/identitytoolkit.googleapis.com/v1/accounts:signUp",
  "/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword",
  "/identitytoolkit.googleapis.com/v1/accounts:lookup",
  "/identitytoolkit.googleapis.com/v1/accounts:update",
  "/identitytoolkit.googleapis.com/v1/accounts:delete",
  "/securetoken.googleapis.com/v1/token",
])

function auth(req: GatewayRequest, path: string, query: URLSearchParams): Decision {
  // The SDK sends its ID token in the body; an Authorization header is an admin's.
  if (credentials(req, query).length > 0) return refuse(403, "admin credential")
  if (!AUTH_CALLS.has(path)) return NOT_FOUND
  if (req.method === "OPTIONS") return { forward: true }
  if (req.method !== "POST") return NOT_FOUND
  return { forward: true, recordTokens: true }
}

const WEBCHANNELS = new Set([
  "/google.firestore.v1.Firestore/Listen/channel",
  "/google.firestore.v1.Firestore/Write/channel",
])
// The unary calls of the SDK's browser and React Native builds.
const FIRESTORE_REST =
  /^\/v1\/projects\/[^/]+\/databases\/[^/]+\/documents(\/.+)?:(commit|batchGet|runQuery|runAggregationQuery)$/

function firestore(
  req: GatewayRequest,
  path: string,
  query: URLSearchParams,
  tokens: IssuedTokens,
): Decision {
  const checked = checkToken(req, query, tokens, /^Bearer\s+(.*)$/i)
  if ("forward" in checked) return checked
  const channel = WEBCHANNELS.has(path)
  const rest = FIRESTORE_REST.test(path)
  if (!channel && !rest) return NOT_FOUND
  if (req.method === "OPTIONS") return { forward: true }
  if (!(req.method === "POST" || (channel && req.method === "GET"))) return NOT_FOUND
  return { forward: true }
}

// Storage's per-object client API: /v0/b/{bucket}/o/{name} (metadata, download, delete,
// update) and /v0/b/{bucket}/o?name=… (uploads). Listing a bucket is not a call the app makes.
const STORAGE_OBJECT = /^\/v0\/b\/[^/]+\/o\/(.+)$/
const STORAGE_UPLOAD = /^\/v0\/b\/[^/]+\/o$/

function storage(
  req: GatewayRequest,
  path: string,
  query: URLSearchParams,
  tokens: IssuedTokens,
): Decision {
  const checked = checkToken(req, query, tokens, /^Firebase\s+(.*)$/i)
  if ("forward" in checked) return checked
  const objectMatch = STORAGE_OBJECT.exec(path)
  const upload = STORAGE_UPLOAD.test(path) && query.has("name")
  if (!objectMatch && !upload) return NOT_FOUND
  if (req.method === "OPTIONS") return { forward: true }
  const reading = req.method === "GET" || req.method === "HEAD"
  if (upload && !["POST", "PUT"].includes(req.method)) return NOT_FOUND
  if (!upload && !reading && !["DELETE", "PATCH"].includes(req.method)) return NOT_FOUND
  if (reading) return { forward: true }
  // The emulator applies no rules here: a write or delete must be the signed-in user's own.
  const name = upload ? (query.get("name") ?? "") : decodeURIComponent(objectMatch?.[1] ?? "")
  if (!checked.uid) return refuse(403, "writing needs a signed-in account")
  if (!name.startsWith(`users/${checked.uid}/`) || name.split("/").includes("..")) {
    return refuse(403, "another account's file")
  }
  return { forward: true }
}

function upload(
  req: GatewayRequest,
  path: string,
  query: URLSearchParams,
  tokens: IssuedTokens,
): Decision {
  const checked = checkToken(req, query, tokens, /^Bearer\s+(.*)$/i)
  if ("forward" in checked) return checked
  if (path !== "/upload" && !path.startsWith("/upload/")) return NOT_FOUND
  return { forward: true }
}

// The app's entry as a development build (Expo's host) and the web page ask Metro for it.
const ENTRY_BUNDLES = /^\/(index\.ts|\.expo\/\.virtual-metro-entry)\.(bundle|map)$/

function metro(
  req: GatewayRequest,
  path: string,
  query: URLSearchParams,
  publicEntries: string[],
): Decision {
  if (req.upgrade) return path === "/hot" ? { forward: true } : NOT_FOUND
  if (req.method !== "GET" && req.method !== "HEAD") return NOT_FOUND
  if (path === "/" || path === "/status" || path === "/favicon.ico") return { forward: true }
  if (path.startsWith("/assets/")) return { forward: true }
  if (ENTRY_BUNDLES.test(path)) {
    // One bundle with every module: lazy bundles would let a client bundle any file of the tree.
    query.set("lazy", "false")
    return { forward: true, url: `${path}?${query}` }
  }
  const first = path.split("/")[1] ?? ""
  if (publicEntries.includes(first) && !path.split("/").includes("..")) return { forward: true }
  return NOT_FOUND
}

/** What the gateway does with one request to `service`. */
export function decide(
  service: GatewayService,
  req: GatewayRequest,
  tokens: IssuedTokens,
  publicEntries: string[] = [],
): Decision {
  const url = new URL(req.url, "http://gateway")
  const path = url.pathname
  const query = url.searchParams
  if (path.startsWith("/emulator/")) return NOT_FOUND
  if (req.upgrade && service !== "metro") return NOT_FOUND
  switch (service) {
    case "auth":
      return auth(req, path, query)
    case "firestore":
      return firestore(req, path, query, tokens)
    case "storage":
      return storage(req, path, query, tokens)
    case "upload":
      return upload(req, path, query, tokens)
    case "metro":
      return metro(req, path, query, publicEntries)
    case "web":
      return req.method === "GET" || req.method === "HEAD" ? { forward: true } : NOT_FOUND
  }
}

export type GatewayListener = { service: GatewayService; port: number; target: string }

export type LanGateway = {
  /** Opens one more listener (a server that came up later, such as Metro). */
  add(listener: GatewayListener): Promise<void>
  close(): Promise<void>
}

/**
 * Listens on `host` at each listener's port and forwards what `decide` lets through to its
 * target (host:port on loopback). `publicDir` is the folder the web build serves at its root.
 */
export async function startLanGateway(opts: {
  host: string
  listeners: GatewayListener[]
  publicDir?: string
  log?: (line: string) => void
}): Promise<LanGateway> {
  const tokens = new IssuedTokens()
  const publicEntries =
    opts.publicDir && existsSync(opts.publicDir) ? readdirSync(opts.publicDir) : []
  const log = opts.log ?? (() => undefined)
  // Its own connections to the stack, so that closing the gateway ends them all; a fresh one for
  // each request, since reusing one the emulator is closing loses the request ("socket hang up").
  const agent = new Agent({ keepAlive: false })
  const proxy = httpProxy.createProxyServer({ xfwd: false, agent })
  const recording = httpProxy.createProxyServer({ xfwd: false, agent, selfHandleResponse: true })
  const failed = (error: Error, req: IncomingMessage, res: ServerResponse | Socket) => {
    log(`gateway: 502 ${req.method} ${req.url}: ${error.message}`)
    if ("writeHead" in res) {
      if (!res.headersSent) res.writeHead(502, { "content-type": "text/plain" })
      res.end(`The local stack did not answer: ${error.message}`)
    } else {
      res.destroy()
    }
  }
  proxy.on("error", failed)
  recording.on("error", failed)
  // Auth answers are small JSON bodies: read each, note the ID tokens in it, pass it on.
  recording.on("proxyRes", (upstream, _req, res) => {
    const chunks: Buffer[] = []
    upstream.on("data", (chunk: Buffer) => chunks.push(chunk))
    upstream.on("end", () => {
      const body = Buffer.concat(chunks)
      try {
        const answer = JSON.parse(body.toString("utf8")) as Record<string, unknown>
        tokens.record(answer.idToken)
        tokens.record(answer.id_token)
      } catch {
        // Not JSON: nothing to note.
      }
      res.writeHead(upstream.statusCode ?? 502, upstream.statusMessage, upstream.headers)
      res.end(body)
    })
  })

  const upgraded = new Set<Socket>()
  const servers: ReturnType<typeof createServer>[] = []
  const listen = (listener: GatewayListener) =>
    new Promise<void>((resolve, reject) => {
      const target = `http://${listener.target}`
      const server = createServer((req, res) => {
        const decision = decide(
          listener.service,
          { method: req.method ?? "GET", url: req.url ?? "/", headers: req.headers },
          tokens,
          publicEntries,
        )
        if (!decision.forward) {
          log(`gateway: ${decision.status} ${req.method} ${listener.service} ${req.url}`)
          res.writeHead(decision.status, { "content-type": "text/plain" })
          res.end(decision.status === 403 ? "Forbidden\n" : "Not found\n")
          return
        }
        if (decision.url) req.url = decision.url
        ;(decision.recordTokens ? recording : proxy).web(req, res, { target })
      })
      server.on("upgrade", (req: IncomingMessage, socket: Socket, head: Buffer) => {
        const decision = decide(
          listener.service,
          {
            method: req.method ?? "GET",
            url: req.url ?? "/",
            headers: req.headers,
            upgrade: true,
          },
          tokens,
          publicEntries,
        )
        if (!decision.forward) {
          log(`gateway: ${decision.status} websocket ${listener.service} ${req.url}`)
          socket.end(`HTTP/1.1 ${decision.status} Not Found\r\nConnection: close\r\n\r\n`)
          return
        }
        upgraded.add(socket)
        socket.once("close", () => upgraded.delete(socket))
        proxy.ws(req, socket, head, { target })
      })
      server.once("error", reject)
      server.listen(listener.port, opts.host, () => {
        servers.push(server)
        resolve()
      })
    })
  const bound = await Promise.allSettled(opts.listeners.map(listen))
  const close = async () => {
    for (const socket of upgraded) socket.destroy()
    await Promise.all(
      servers.map(
        (server) =>
          new Promise<void>((resolve) => {
            server.close(() => resolve())
            server.closeAllConnections()
          }),
      ),
    )
    proxy.close()
    recording.close()
    agent.destroy()
  }
  const failure = bound.find((r): r is PromiseRejectedResult => r.status === "rejected")
  if (failure) {
    await close()
    throw failure.reason
  }
  return { add: listen, close }
}
