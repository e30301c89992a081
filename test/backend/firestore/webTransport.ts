// The transport of the SDK's browser and React Native builds, over the same store and stream logic
// as the gRPC service: WebChannel (protocol version 8) for the Listen and Write streams, JSON POSTs
// for the unary calls, with CORS so that a page on another origin may call.
// The WebChannel sessions themselves are in webChannel.ts.
import * as grpc from "@grpc/grpc-js"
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
} from "./operations"
import type { DocumentStore } from "./store"
import {
  type ChannelTimings,
  ChannelSession,
  DEFAULT_TIMINGS,
  HTTP_STATUS,
  errorBody,
  frame,
} from "./webChannel"

export type { ChannelTimings }

export type WebTransport = {
  /** Answers a request of the web transport; false when the request is not one of its routes. */
  handle(req: IncomingMessage, res: ServerResponse): boolean
  /**
   * Stops the idle sweep and drops the sessions that are still open.
   */
  close(): void
}

/**
 * The captured name is also the key into the `stream` table, so a route added here needs an entry
 * there.
 */
const CHANNEL = /^\/google\.firestore\.v1\.Firestore\/(Listen|Write)\/channel$/
/**
 * Captures the database, the parent path with its leading slash (empty if there is none) and the
 * method after the colon: `/v1/projects/p/databases/d/documents/users/u1:runQuery` gives
 * `projects/p/databases/d`, `/users/u1` and `runQuery`.
 */
const REST = /^\/v1\/(projects\/[^/]+\/databases\/[^/]+)\/documents((?:\/[^:]*)?):(\w+)$/

/**
 * Echoes the caller's origin, because browsers refuse the `*` wildcard on requests with
 * credentials; `vary` keeps caches from reusing the answer for another origin.
 */
function corsHeaders(req: IncomingMessage): Record<string, string> {
  const origin = req.headers.origin
  if (!origin) return {}
  return {
    "access-control-allow-origin": origin,
    "access-control-allow-credentials": "true",
    vary: "origin",
  }
}

/**
 * Joins the chunks before decoding, so a multi-byte character split across two chunks survives.
 */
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
  // `lookupType` throws on an unknown name, so a mismatch in the `stream` table below shows when
  // the transport is created, not at the first request.
  const type = (name: string) => root.lookupType(`google.firestore.v1.${name}`)
  const sessions = new Map<string, ChannelSession>()
  // Runs at the idle limit or every 10 seconds, whichever is shorter. With the default limit of 90
  // seconds, an idle session goes roughly 90 to 100 seconds after it was last seen.
  const sweep = setInterval(
    () => {
      const now = Date.now()
      for (const s of sessions.values()) {
        // An open back channel keeps a session alive however quiet it is. `drop` removes the entry
        // from the map during the loop, which Map iteration allows.
        if (!s.hasBackChannel && now - s.lastSeen > timings.idleMs) s.drop()
      }
    },
    Math.min(timings.idleMs, 10_000),
  )
  // Lets the process exit even if `close` was not called.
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
      // An unknown or already ended session is still answered with 200, so terminating twice does
      // no harm.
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
      // The callback takes the session out of the map however it ends: by the stream, the client,
      // the sweep or `close`.
      const session = new ChannelSession(response, timings, (s) => sessions.delete(s.sid))
      sessions.set(session.sid, session)
      // Must come before `receive`, which counts a message as seen even when no handler is
      // registered; the first messages would otherwise be lost.
      start(session.peer as StreamPeer<ListenRequest & WriteRequest>)
      // The handshake takes array id 0; the session numbers its own arrays from 1.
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
      // The head goes out before `attach`, which may write queued arrays at once. From then on the
      // session owns the response and ends it.
      res.writeHead(200, { ...headers, "cache-control": "no-cache, no-store" })
      // With `AID=5` the session forgets arrays up to 5 and sends again from 6. Without `AID`, -1
      // acknowledges nothing and everything still queued is sent.
      session.attach(res, Number(q.get("AID") ?? -1), q.get("CI") === "1")
      return
    }
    session.receive(offset, messages)
    // The id is that of the last array written to a back channel, not the last one queued. Arrays
    // pushed during `receive` go out in a later `setImmediate` and are not counted here.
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
    // `run` has to answer synchronously, since its result is converted at once. An array answer
    // becomes one JSON array holding the converted elements. Anything thrown here reaches the
    // `catch` around the switch.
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
          // The parent comes from the URL and is spread last, so it wins over a `parent` in the
          // body.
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
    // Returns false before touching the response, so the caller can still answer the request
    // itself.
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
      // Handles a rejected handler. Once the head is out the status can no longer change, so the
      // response is only ended.
      const done = (error: unknown) => {
        if (!res.headersSent) {
          const status = statusOf(error, "WebChannel")
          res.writeHead(HTTP_STATUS[status.code] ?? 500, corsHeaders(req)).end(status.details)
        } else res.end()
      }
      if (channelMatch) {
        channel(req, res, url, channelMatch[1] as "Listen" | "Write").catch(done)
      } else if (restMatch && req.method === "POST") {
        // Decoding follows the route match, so an encoded colon is not taken for the method
        // separator: `/a%3Ab:commit` gives the parent `/a:b` and the method `commit`.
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
      // Iterates over a copy, because each `drop` deletes its session from the map.
      for (const s of [...sessions.values()]) s.drop()
    },
  }
}
