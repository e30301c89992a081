// One WebChannel session of the web transport: the stream it carries, its back channel, keep-alive
// and idle timing.
//
// WebChannel in short: a POST without SID opens a session and answers `[[0,["c",SID,"",8]]]`; later
// POSTs carry client messages as form fields `reqN___data__` (JSON) and answer
// `[backchannelPresent, lastArrayId, outstandingBytes]`; a GET (`RID=rpc`, `AID` = last array seen)
// is the back channel, on which the server writes `[[arrayId, payload], ...]` chunks, each
// preceded by its length in characters and a newline. `CI=1` asks for long polling: the back
// channel ends after each batch. `TYPE=terminate` closes the session.
import * as grpc from "@grpc/grpc-js"
import { randomBytes } from "node:crypto"
import type { ServerResponse } from "node:http"
import type protobuf from "protobufjs"

import { messageToJson } from "./json"
import type { Status, StreamPeer } from "./operations"

export const HTTP_STATUS: Record<number, number> = {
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

export const errorBody = ({ code, details }: Status) => ({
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

export const DEFAULT_TIMINGS: ChannelTimings = {
  keepAliveMs: 20_000,
  longPollMs: 25_000,
  idleMs: 90_000,
}

export type BackChannel = { res: ServerResponse; longPoll: boolean }

export const frame = (arrays: unknown[]): string => {
  const json = JSON.stringify(arrays)
  return `${json.length}\n${json}`
}

export class ChannelSession {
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
