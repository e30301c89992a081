// A tus upload server (@tus/server + @tus/file-store) on 127.0.0.1 for tests and the benchmark.
// Runs as its own process so that it can be killed mid-upload and its memory stays apart from the
// client's. Writes one JSON line per event to stdout; the first is {"event":"listening","port":N}.
//
//   node tusServer.mjs --dir <store> [--port 0] [--rate <bytes/s>] [--fail-first-patch [--fail-status 500]]
//                      [--plain]
//
// --rate slows down reading request bodies (and logs "body" events every MiB), so that a test can
// act in the middle of a piece. --fail-first-patch answers --fail-status (500) to the first PATCH at
// each offset.
// --plain hands requests straight to @tus/server's own Node handler and logs only their start and
// end, with times (ms since the epoch) in `t`.
import { Buffer } from "node:buffer"
import http from "node:http"
import { Readable, Transform, pipeline } from "node:stream"
import { parseArgs } from "node:util"

import { FileStore } from "@tus/file-store"
import { EVENTS, Server } from "@tus/server"

const { values } = parseArgs({
  options: {
    dir: { type: "string" },
    port: { type: "string", default: "0" },
    rate: { type: "string", default: "0" },
    "fail-first-patch": { type: "boolean", default: false },
    "fail-status": { type: "string", default: "500" },
    plain: { type: "boolean", default: false },
  },
})
if (!values.dir) throw new Error("--dir is required")
const rate = Number(values.rate)
const MiB = 1024 * 1024

const now = () => performance.timeOrigin + performance.now()
const log = (entry) => process.stdout.write(JSON.stringify(entry) + "\n")

const tus = new Server({ path: "/upload", datastore: new FileStore({ directory: values.dir }) })
tus.on(EVENTS.POST_FINISH, (_req, _res, upload) =>
  log({ event: "finish", id: upload.id, size: upload.size, metadata: upload.metadata }),
)
tus.on(EVENTS.POST_TERMINATE, (_req, _res, id) => log({ event: "terminate", id }))

function throttled(method, source) {
  const started = Date.now()
  let bytes = 0
  let logged = 0
  // pipeline, not pipe: a client that goes away must end the body tus is reading.
  return pipeline(
    source,
    new Transform({
      transform(chunk, _encoding, done) {
        bytes += chunk.length
        if (bytes - logged >= MiB) {
          logged = bytes
          log({ event: "body", method, bytes })
        }
        const wait = (bytes / rate) * 1000 - (Date.now() - started)
        setTimeout(() => done(null, chunk), Math.max(0, wait))
      },
    }),
    () => undefined,
  )
}

const hopByHop = new Set(["connection", "keep-alive", "transfer-encoding", "upgrade"])
const failedOffsets = new Set()

const server = http.createServer(async (req, res) => {
  const method = req.method ?? "GET"
  const offset = req.headers["upload-offset"]
  log({
    event: "request",
    method,
    url: req.url,
    offset: offset === undefined ? null : Number(offset),
    length: Number(req.headers["content-length"] ?? 0),
    t: now(),
  })

  if (values.plain) {
    // Timestamps on the server's clock: every client is timed on the same basis, from its first
    // request to its last response, without its own start-up.
    res.on("finish", () => log({ event: "response", method, status: res.statusCode, t: now() }))
    return tus.handle(req, res)
  }

  if (values["fail-first-patch"] && method === "PATCH" && !failedOffsets.has(offset)) {
    failedOffsets.add(offset)
    req.resume()
    req.on("end", () => res.writeHead(Number(values["fail-status"])).end())
    return
  }

  try {
    const headers = new Headers()
    for (const [name, value] of Object.entries(req.headers)) {
      if (value !== undefined && !hopByHop.has(name)) headers.set(name, String(value))
    }
    const hasBody = method === "POST" || method === "PATCH"
    const body = hasBody ? Readable.toWeb(rate > 0 ? throttled(method, req) : req) : null
    const request = new Request(`http://${req.headers.host}${req.url}`, {
      method,
      headers,
      body,
      duplex: "half",
    })
    const response = await tus.handleWeb(request)
    log({
      event: "response",
      method,
      status: response.status,
      offset: response.headers.has("upload-offset")
        ? Number(response.headers.get("upload-offset"))
        : null,
    })
    res.writeHead(response.status, Object.fromEntries(response.headers))
    res.end(Buffer.from(await response.arrayBuffer()))
  } catch (error) {
    log({ event: "error", method, message: String(error) })
    if (!res.headersSent) res.writeHead(500)
    res.end()
  }
})

server.listen(Number(values.port), "127.0.0.1", () =>
  log({ event: "listening", port: server.address().port }),
)

function shutdown() {
  server.close(() => process.exit(0))
  server.closeAllConnections()
  setTimeout(() => process.exit(0), 1000).unref()
}
process.on("SIGTERM", shutdown)
process.on("SIGINT", shutdown)
// The parent went away: do not outlive it.
process.stdin.on("end", shutdown)
process.stdin.resume()
