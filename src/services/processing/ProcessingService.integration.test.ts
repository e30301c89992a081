/*
 * Runs the job client against a real HTTP server on the loopback address and against a fake
 * gateway, covering both ways a job can leave. In local mode the job is posted and the answer
 * awaited; otherwise it goes to the gateway's `addJob` and the caller moves on at once. Failures
 * have to stay inside the service in both modes, so the failure tests expect a resolved promise
 * and look at elapsed time or recorded requests for proof.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http"
import type { AddressInfo } from "node:net"

import type { BackendGateway } from "@/services/backend/types"

import { buildMaskJob } from "./jobs"
import { API_CONFIG, ProcessingService } from "./ProcessingService"

interface Received {
  method?: string
  url?: string
  headers: IncomingMessage["headers"]
  body: unknown
}

/** A processing server on 127.0.0.1 that records each request and answers as told. */
async function startServer(answer: (res: ServerResponse) => void) {
  const received: Received[] = []
  const server: Server = createServer((req, res) => {
    let text = ""
    req.on("data", (chunk: Buffer) => (text += chunk.toString()))
    // The body arrives in chunks, so a request is parsed, recorded and answered only after its
    // last one.
    req.on("end", () => {
      received.push({
        method: req.method,
        url: req.url,
        headers: req.headers,
        body: JSON.parse(text),
      })
      answer(res)
    })
  })
  // Port 0 lets the system pick a free port, which is known only once listening has begun; hence
  // the wait before `address()` is read.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve))
  const { port } = server.address() as AddressInfo
  const close = () =>
    new Promise<void>((resolve) => {
      // `close` calls back only when the connections have ended; a kept-alive or unanswered one
      // would hold it up, so they are cut first.
      server.closeAllConnections()
      server.close(() => resolve())
    })
  return { url: `http://127.0.0.1:${port}`, received, close }
}

const job = buildMaskJob({ imagePath: "p", sourceId: "s", executionId: "e1", uid: "u1", sex: "F" })

/**
 * Gives a function, not a gateway, because the service asks for its gateway at each submission.
 * The cast is enough as `addJob` is the one method the service calls on it.
 */
function gatewayWithAddJob(addJob: BackendGateway["addJob"]) {
  return () => ({ addJob }) as unknown as BackendGateway
}

describe("ProcessingService", () => {
  it("the production settings wait 100000 ms and send JSON", () => {
    expect(API_CONFIG.timeout).toBe(100000)
    const service = new ProcessingService()
    expect(service.local.timeout).toBe(100000)
    expect(service.local.headers).toEqual({ Accept: "application/json" })
    expect(service.localDev).toBe(false)
  })

  it("with LOCAL_DEV off hands the job to the gateway without waiting for the write", async () => {
    let finishWrite = () => undefined as void
    // The write stays pending until `finishWrite` is called. If the service awaited it,
    // `generateMasks` would not resolve and the test would time out.
    const addJob = jest.fn(() => new Promise<void>((resolve) => (finishWrite = resolve)))
    const server = await startServer((res) => res.end("{}"))
    try {
      const service = new ProcessingService(
        { local_url: server.url, timeout: 1000 },
        { localDev: false, gateway: gatewayWithAddJob(addJob) },
      )
      await service.generateMasks(job)
      expect(addJob).toHaveBeenCalledWith(job)
      expect(server.received).toHaveLength(0)
      finishWrite()
    } finally {
      await server.close()
    }
  })

  it("a failing job write does not reach the caller", async () => {
    const addJob = jest.fn(() => Promise.reject(new Error("denied")))
    const service = new ProcessingService(API_CONFIG, {
      localDev: false,
      gateway: gatewayWithAddJob(addJob),
    })
    // The cast lets the mask job pass as a video job: the public methods hand their job unchanged
    // to the same `submit`.
    await expect(service.processTargetVideo(job as never)).resolves.toBeUndefined()
  })

  it("with LOCAL_DEV on posts {input: job} as JSON to /run and waits for the answer", async () => {
    const server = await startServer((res) => {
      res.setHeader("Content-Type", "application/json")
      res.end(JSON.stringify({ status: "queued" }))
    })
    const addJob = jest.fn()
    try {
      const service = new ProcessingService(
        { local_url: server.url, timeout: 5000 },
        { localDev: true, gateway: gatewayWithAddJob(addJob) },
      )
      await service.generateMasks(job)
      expect(server.received).toHaveLength(1)
      const [request] = server.received
      expect(request.method).toBe("POST")
      expect(request.url).toBe("/run")
      expect(request.headers.accept).toBe("application/json")
      expect(request.headers["content-type"]).toBe("application/json")
      expect(request.body).toEqual({ input: job })
      expect(addJob).not.toHaveBeenCalled()
    } finally {
      await server.close()
    }
  })

  // The 500 makes `post` throw after reading the body; the server that stays silent runs into the
  // 300 ms timeout. Both errors end in the same `catch` in `submit`.
  it.each([
    ["an error status", (res: ServerResponse) => res.writeHead(500).end("oops")],
    ["no answer within the timeout", () => undefined],
  ])("a local server giving %s is not reported", async (_case, answer) => {
    const server = await startServer(answer)
    try {
      const service = new ProcessingService(
        { local_url: server.url, timeout: 300 },
        { localDev: true },
      )
      const started = Date.now()
      await expect(service.processTargetImages(job as never)).resolves.toBeUndefined()
      expect(Date.now() - started).toBeLessThan(5000)
      expect(server.received).toHaveLength(1)
    } finally {
      await server.close()
    }
  })

  it("gives up after the timeout where AbortSignal has no timeout (React Native)", async () => {
    const server = await startServer(() => undefined)
    // `AbortSignal` is shared by the whole test file, so the original descriptor is kept and put
    // back in `finally`, even when an expectation fails.
    const original = Object.getOwnPropertyDescriptor(AbortSignal, "timeout")!
    Object.defineProperty(AbortSignal, "timeout", { value: undefined, configurable: true })
    try {
      const service = new ProcessingService(
        { local_url: server.url, timeout: 300 },
        { localDev: true },
      )
      const started = Date.now()
      await service.generateMasks(job)
      // Failures are swallowed, so an immediate error would also resolve. Waiting at least 250 ms
      // of the 300 shows that the fallback timer ended the request, with some room for timer
      // imprecision.
      expect(Date.now() - started).toBeGreaterThanOrEqual(250)
      expect(Date.now() - started).toBeLessThan(5000)
    } finally {
      Object.defineProperty(AbortSignal, "timeout", original)
      await server.close()
    }
  })

  it("an unreachable local server is not reported", async () => {
    // Starting and closing a server yields an address where nothing listens any more, so the
    // connection fails.
    const server = await startServer((res) => res.end())
    await server.close()
    const service = new ProcessingService(
      { local_url: server.url, timeout: 1000 },
      { localDev: true },
    )
    await expect(service.generateMasks(job)).resolves.toBeUndefined()
  })
})
