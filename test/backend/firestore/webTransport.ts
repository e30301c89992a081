// The transport of the SDK's browser and React Native builds, over the same store and stream logic
// as the gRPC service: WebChannel (protocol version 8) for the Listen and Write streams, JSON POSTs
// for the unary calls, with CORS so that a page on another origin may call.
//
// WebChannel in short: a POST without SID opens a session and answers `[[0,["c",SID,"",8]]]`; later
// POSTs carry client messages as form fields `reqN___data__` (JSON) and answer
// `[backchannelPresent, lastArrayId, outstandingBytes]`; a GET (`RID=rpc`, `AID` = last array seen)
// is the back channel, on which the server writes `[[arrayId, payload], ...]` chunks, each
// preceded by its length in characters and a newline. `CI=1` asks for long polling: the back
// channel ends after each batch. `TYPE=terminate` closes the session.
import * as grpc from "@grpc/grpc-js"
import { randomBytes } from "node:crypto"
import type { IncomingMessage, ServerResponse } from "node:http"
import type protobuf from "protobufjs"

import { messageFromJson, messageToJson } from "./json"
import {
  type ListenRequest,
  ListenSession,
  type Operations,
  type Status,
  type StreamPeer,
  type WriteRequest,
  handleWriteStream,
  statusOf,
  unimplemented,
} from "./server"
import type { DocumentStore } from "./store"

const HTTP_STATUS: Record<number, number> = {
  [grpc.status.CANCELLED]: 499,
  [grpc.status.UNKNOWN]: 500,
  [grpc.status.INVALID_ARGUMENT]: 400,
  [grpc.status.DEADLINE_EXCEEDED]: 504,
  [grpc.status.NOT_FOUND]: 404,
  [grpc.status.ALREADY_EXISTS]: 409,
  [grpc.status.PERMISSION_DENIED]: 403,
  [grpc.status.RESOURCE_EXHAUSTED]: 429,
  [grpc.status.FAILED_PRECONDITION]: 400,
  [grpc.status.ABORTED]: 409,
  [grpc.status.OUT_OF_RANGE]: 400,
  [grpc.status.UNIMPLEMENTED]: 501,
  [grpc.status.INTERNAL]: 500,
  [grpc.status.UNAVAILABLE]: 503,
  [grpc.status.DATA_LOSS]: 500,
  [grpc.status.UNAUTHENTICATED]: 401,
}

const errorBody = ({ code, details }: Status) => ({
  error: { code: HTTP_STATUS[code] ?? 500, message: details, status: grpc.status[code] },
})

/** Timings of the WebChannel sessions; tests shorten them. */
export type ChannelTimings = {
  /** A quiet streaming back channel gets a no-op this often, so the client's watchdog holds. */
  keepAliveMs: number
  /** A held long poll answers with a no-op after this long. */
  longPollMs: number
  /** A session with no back channel and no request for this long is dropped. */
  idleMs: number
}

const DEFAULT_TIMINGS: ChannelTimings = { keepAliveMs: 20_000, longPollMs: 25_000, idleMs: 90_000 }

type BackChannel = { res: ServerResponse; longPoll: boolean }

const frame = (arrays: unknown[]): string => {
  const json = JSON.stringify(arrays)
  return `${json.length}\n${json}`
}

class ChannelSession {
  readonly sid = randomBytes(12).toString("hex")
  private readonly outgoing: [number, unknown][] = []
  private nextArrayId = 1
  private lastSentId = 0
  private lastMapId = -1
  private back: BackChannel | undefined
  private keepAlive: NodeJS.Timeout | undefined
  private pollTimer: NodeJS.Timeout | undefined
  private flushQueued = false
  private messageHandler: ((req: object) => void) | undefined
  private closeHandler: ((clientEnded: boolean) => void) | undefined
  private closed = false
  lastSeen = Date.now()

  constructor(
    private readonly responseType: protobuf.Type,
    private readonly timings: ChannelTimings,
    private readonly onGone: (session: ChannelSession) => void,
  ) {}

  readonly peer: StreamPeer<object> = {
    send: (message) => this.push([messageToJson(this.responseType, message)]),
    end: () => {
      this.push(["close"])
      this.finish(false)
    },
    fail: (status) => {
      this.push([errorBody(status)])
      this.finish(false)
    },
    onMessage: (handler) => {
      this.messageHandler = handler
    },
    onClose: (handler) => {
      this.closeHandler = handler
    },
  }

  get hasBackChannel(): boolean {
    return this.back !== undefined
  }

  get lastArrayId(): number {
    return this.lastSentId
  }

  /** Client messages of one forward request, numbered from `offset`; repeats are skipped. */
  receive(offset: number, messages: object[]): void {
    this.lastSeen = Date.now()
    messages.forEach((message, i) => {
      const id = offset + i
      if (id <= this.lastMapId || this.closed) return
      this.lastMapId = id
      this.messageHandler?.(message)
    })
  }

  attach(res: ServerResponse, acknowledged: number, longPoll: boolean): void {
    this.lastSeen = Date.now()
    this.detach()
    while (this.outgoing.length > 0 && this.outgoing[0][0] <= acknowledged) this.outgoing.shift()
    // Whatever went out after the last array the client saw may have been lost with the old
    // back channel: send it again (the client skips arrays it already has).
    this.lastSentId = Math.max(0, acknowledged)
    const back = { res, longPoll }
    this.back = back
    res.on("close", () => {
      if (this.back !== back) return
      this.detach()
      this.lastSeen = Date.now()
    })
    if (this.outgoing.length > 0) this.flush()
    else if (longPoll) {
      this.pollTimer = setTimeout(() => this.push(["noop"]), this.timings.longPollMs)
    } else {
      // Bytes at once tell the client's buffering-proxy detection that streaming works.
      this.push(["noop"])
    }
    if (!longPoll) this.armKeepAlive()
  }

  /** Ends the session at the client's request. */
  terminate(): void {
    if (this.closed) return
    this.closeHandler?.(true)
    this.finish(true)
  }

  /** Drops the session (idle, or the server stops). */
  drop(): void {
    if (this.closed) return
    this.closeHandler?.(false)
    this.finish(true)
  }

  private finish(now: boolean): void {
    if (this.closed) return
    this.closed = true
    this.onGone(this)
    if (now) this.detach()
  }

  private push(payload: unknown): void {
    this.outgoing.push([this.nextArrayId++, payload])
    if (!this.back || this.flushQueued) return
    this.flushQueued = true
    setImmediate(() => {
      this.flushQueued = false
      this.flush()
    })
  }

  private flush(): void {
    const back = this.back
    if (!back) return
    const pending = this.outgoing.filter(([id]) => id > this.lastSentId)
    if (pending.length === 0) return
    back.res.write(frame(pending))
    this.lastSentId = pending[pending.length - 1][0]
    if (back.longPoll || this.closed) {
      back.res.end()
      this.detach()
    } else {
      this.armKeepAlive()
    }
  }

  private armKeepAlive(): void {
    clearTimeout(this.keepAlive)
    this.keepAlive = setTimeout(() => this.push(["noop"]), this.timings.keepAliveMs)
    this.keepAlive.unref()
  }

  private detach(): void {
    clearTimeout(this.keepAlive)
    clearTimeout(this.pollTimer)
    const back = this.back
    this.back = undefined
    if (back && !back.res.writableEnded) back.res.end()
  }
}

export type WebTransport = {
  /** Answers a request of the web transport; false when the request is not one of its routes. */
  handle(req: IncomingMessage, res: ServerResponse): boolean
  close(): void
}

const CHANNEL = /^\/google\.firestore\.v1\.Firestore\/(Listen|Write)\/channel$/
const REST = /^\/v1\/(projects\/[^/]+\/databases\/[^/]+)\/documents((?:\/[^:]*)?):(\w+)$/

function corsHeaders(req: IncomingMessage): Record<string, string> {
  const origin = req.headers.origin
  if (!origin) return {}
  return {
    "access-control-allow-origin": origin,
    "access-control-allow-credentials": "true",
    vary: "origin",
  }
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = []
    req.on("data", (c: Buffer) => chunks.push(c))
    req.on("end", () => resolve(Buffer.concat(chunks).toString("utf8")))
    req.on("error", reject)
  })
}

const capitalized = (method: string) => method.charAt(0).toUpperCase() + method.slice(1)

export function createWebTransport(opts: {
  store: DocumentStore
  ops: Operations
  root: protobuf.Root
  timings?: Partial<ChannelTimings>
}): WebTransport {
  const { store, ops, root } = opts
  const timings = { ...DEFAULT_TIMINGS, ...opts.timings }
  const type = (name: string) => root.lookupType(`google.firestore.v1.${name}`)
  const sessions = new Map<string, ChannelSession>()
  const sweep = setInterval(
    () => {
      const now = Date.now()
      for (const s of sessions.values()) {
        if (!s.hasBackChannel && now - s.lastSeen > timings.idleMs) s.drop()
      }
    },
    Math.min(timings.idleMs, 10_000),
  )
  sweep.unref()

  const stream = {
    Listen: {
      request: type("ListenRequest"),
      response: type("ListenResponse"),
      start: (peer: StreamPeer<ListenRequest>) => new ListenSession(store, peer),
    },
    Write: {
      request: type("WriteRequest"),
      response: type("WriteResponse"),
      start: (peer: StreamPeer<WriteRequest>) => handleWriteStream(store, peer),
    },
  }

  async function channel(
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
    name: "Listen" | "Write",
  ): Promise<void> {
    const headers = { ...corsHeaders(req), "content-type": "text/plain; charset=utf-8" }
    const q = url.searchParams
    const sid = q.get("SID")
    const body = req.method === "POST" ? await readBody(req) : ""
    if (q.get("TYPE") === "terminate") {
      if (sid) sessions.get(sid)?.terminate()
      res.writeHead(200, headers).end()
      return
    }
    const form = new URLSearchParams(body)
    const count = Number(form.get("count") ?? 0)
    const offset = Number(form.get("ofs") ?? 0)
    const { request, response, start } = stream[name]
    const messages: object[] = []
    for (let i = 0; i < count; i++) {
      const data = form.get(`req${i}___data__`)
      if (data !== null) messages.push(messageFromJson(request, JSON.parse(data)) as object)
    }

    if (!sid || sid === "null") {
      if (req.method !== "POST") {
        res.writeHead(400, headers).end("Missing SID")
        return
      }
      const session = new ChannelSession(response, timings, (s) => sessions.delete(s.sid))
      sessions.set(session.sid, session)
      start(session.peer as StreamPeer<ListenRequest & WriteRequest>)
      res.writeHead(200, headers).end(frame([[0, ["c", session.sid, "", 8]]]))
      session.receive(offset, messages)
      return
    }
    const session = sessions.get(sid)
    if (!session) {
      res.writeHead(400, headers).end("Unknown SID")
      return
    }
    if (req.method === "GET") {
      res.writeHead(200, { ...headers, "cache-control": "no-cache, no-store" })
      session.attach(res, Number(q.get("AID") ?? -1), q.get("CI") === "1")
      return
    }
    session.receive(offset, messages)
    res.writeHead(200, headers).end(frame([session.hasBackChannel ? 1 : 0, session.lastArrayId, 0]))
  }

  async function rest(
    req: IncomingMessage,
    res: ServerResponse,
    database: string,
    parentPath: string,
    method: string,
  ): Promise<void> {
    const headers = { ...corsHeaders(req), "content-type": "application/json; charset=utf-8" }
    const send = (status: number, body: unknown): void => {
      res.writeHead(status, headers).end(JSON.stringify(body))
    }
    const fail = (status: Status): void => send(HTTP_STATUS[status.code] ?? 500, errorBody(status))
    const body = await readBody(req)
    let json: object
    try {
      json = body ? (JSON.parse(body) as object) : {}
    } catch {
      fail({ code: grpc.status.INVALID_ARGUMENT, details: "The request body is not JSON" })
      return
    }
    const parent = `${database}/documents${parentPath}`
    const call = <Req extends object>(
      requestType: string,
      responseType: string,
      run: (r: Req) => unknown,
    ) => {
      const request = messageFromJson(type(requestType), json) as Req
      const answer = run(request)
      const out = type(responseType)
      send(
        200,
        Array.isArray(answer)
          ? answer.map((a) => messageToJson(out, a))
          : messageToJson(out, answer),
      )
    }
    const grpcName = capitalized(method)
    try {
      switch (method) {
        case "commit":
          return call("CommitRequest", "CommitResponse", ops.commit)
        case "batchGet":
          return call("BatchGetDocumentsRequest", "BatchGetDocumentsResponse", ops.batchGet)
        case "runQuery":
          return call("RunQueryRequest", "RunQueryResponse", (r: object) =>
            ops.runQuery({ ...r, parent }),
          )
        case "beginTransaction":
          return call("BeginTransactionRequest", "BeginTransactionResponse", ops.beginTransaction)
        case "rollback":
          return send(200, {})
        default:
          return fail(unimplemented(grpcName === "BatchGet" ? "BatchGetDocuments" : grpcName))
      }
    } catch (error) {
      fail(statusOf(error, grpcName))
    }
  }

  return {
    handle(req, res) {
      const url = new URL(req.url ?? "/", "http://localhost")
      const path = url.pathname
      const channelMatch = CHANNEL.exec(path)
      const restMatch = REST.exec(path)
      if (!channelMatch && !restMatch) return false
      if (req.method === "OPTIONS") {
        res
          .writeHead(204, {
            ...corsHeaders(req),
            "access-control-allow-methods": "GET, POST, OPTIONS",
            "access-control-allow-headers": req.headers["access-control-request-headers"] ?? "*",
            "access-control-max-age": "3600",
            ...(req.headers["access-control-request-private-network"]
              ? { "access-control-allow-private-network": "true" }
              : {}),
          })
          .end()
        return true
      }
      const done = (error: unknown) => {
        if (!res.headersSent) {
          const status = statusOf(error, "WebChannel")
          res.writeHead(HTTP_STATUS[status.code] ?? 500, corsHeaders(req)).end(status.details)
        } else res.end()
      }
      if (channelMatch) {
        channel(req, res, url, channelMatch[1] as "Listen" | "Write").catch(done)
      } else if (restMatch && req.method === "POST") {
        const parentPath = restMatch[2]
          .split("/")
          .map((s) => decodeURIComponent(s))
          .join("/")
        rest(req, res, decodeURIComponent(restMatch[1]), parentPath, restMatch[3]).catch(done)
      } else {
        return false
      }
      return true
    },
    close() {
      clearInterval(sweep)
      for (const s of [...sessions.values()]) s.drop()
    },
  }
}
