import http from "node:http"
import https from "node:https"

import type { HttpRequest, HttpResponse, HttpStack } from "tus-js-client"

type Body = Uint8Array | string | null | undefined

// One kept-alive connection for the whole upload instead of a handshake per piece.
const agents = {
  "http:": new http.Agent({ keepAlive: true }),
  "https:": new https.Agent({ keepAlive: true }),
}

class NodeResponse implements HttpResponse {
  constructor(
    private readonly response: http.IncomingMessage,
    private readonly body: string,
  ) {}
  getStatus(): number {
    return this.response.statusCode ?? 0
  }
  getHeader(header: string): string | undefined {
    const value = this.response.headers[header.toLowerCase()]
    return Array.isArray(value) ? value.join(", ") : value
  }
  getBody(): string {
    return this.body
  }
  getUnderlyingObject(): http.IncomingMessage {
    return this.response
  }
}

class NodeRequest implements HttpRequest {
  private readonly headers: Record<string, string> = {}
  private onProgress: (bytesSent: number) => void = () => {}
  private request: http.ClientRequest | undefined
  private aborted = false

  constructor(
    private readonly method: string,
    private readonly url: string,
  ) {}

  getMethod(): string {
    return this.method
  }
  getURL(): string {
    return this.url
  }
  setHeader(header: string, value: string): void {
    this.headers[header] = value
  }
  getHeader(header: string): string | undefined {
    return this.headers[header]
  }
  setProgressHandler(handler: (bytesSent: number) => void): void {
    this.onProgress = handler
  }

  /**
   * The whole piece goes to the socket in one write: tus-js-client's own Node stack feeds it in
   * 16 KiB writes with a wait for drain after each, some 320 event-loop turns per 5 MiB piece.
   * Progress is reported when the piece has left for the socket.
   */
  send(body: Body = null): Promise<HttpResponse> {
    return new Promise((resolve, reject) => {
      if (this.aborted) return reject(new Error("request aborted"))
      const url = new URL(this.url)
      const length =
        body == null ? 0 : typeof body === "string" ? Buffer.byteLength(body) : body.length
      const headers: Record<string, string | number> = { ...this.headers }
      if (body != null) headers["Content-Length"] = length
      const transport = url.protocol === "https:" ? https : http
      const agent = agents[url.protocol as keyof typeof agents]
      const req = transport.request(url, { method: this.method, headers, agent })
      this.request = req

      req.on("response", (response) => {
        const chunks: Buffer[] = []
        response.on("data", (chunk: Buffer) => chunks.push(chunk))
        response.on("end", () =>
          resolve(new NodeResponse(response, Buffer.concat(chunks).toString("utf8"))),
        )
        response.on("error", reject)
      })
      req.on("error", reject)
      if (length > 0) {
        req.on("finish", () => this.onProgress(length))
        this.onProgress(0)
      }
      if (body == null) req.end()
      else req.end(body)
    })
  }

  abort(): Promise<void> {
    this.aborted = true
    this.request?.destroy()
    return Promise.resolve()
  }

  getUnderlyingObject(): http.ClientRequest | undefined {
    return this.request
  }
}

/** tus HTTP stack for Node (tests, benchmark, tools); the phone and the browser keep tus's own. */
export const nodeHttpStack: HttpStack = {
  createRequest: (method, url) => new NodeRequest(method, url),
  getName: () => "MorphelNodeHttpStack",
}
