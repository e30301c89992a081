import { createReadStream } from "node:fs"
import { stat } from "node:fs/promises"
import { createServer } from "node:http"
import { extname, join, normalize, resolve, sep } from "node:path"

const TYPES = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css",
  ".json": "application/json",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".svg": "image/svg+xml",
  ".ttf": "font/ttf",
  ".mp4": "video/mp4",
  ".ico": "image/x-icon",
  ".wasm": "application/wasm",
  ".webm": "video/webm",
}

// The export names its scripts and assets by their content hash, so a host may keep them for good;
// the page itself is asked for anew each time. Without a freshness the browser fetched the
// preloaded fonts a second time once the page's load event had dropped the preloads.
const IMMUTABLE = /^\/(?:_expo\/static|assets)\//

/** The export's precompressed copy the browser takes, as a host would pick it. */
async function encodedCopy(file, acceptEncoding = "") {
  for (const [encoding, suffix] of [
    ["br", ".br"],
    ["gzip", ".gz"],
  ]) {
    if (!new RegExp(`\\b${encoding}\\b`).test(acceptEncoding)) continue
    const info = await stat(file + suffix).catch(() => undefined)
    if (info?.isFile()) return { file: file + suffix, encoding }
  }
  return { file, encoding: undefined }
}

/**
 * Serves a web export on 127.0.0.1 (or `host`, at `port`; 0 picks a free one); unknown paths fall
 * back to index.html (client routing).
 * @param {string} root
 * @param {{ host?: string, port?: number }} [where]
 */
export async function serveStatic(root, where = {}) {
  const host = where.host ?? "127.0.0.1"
  const base = resolve(root)
  const server = createServer(async (req, res) => {
    try {
      const url = new URL(req.url ?? "/", "http://127.0.0.1")
      let file = normalize(join(base, decodeURIComponent(url.pathname)))
      if (file !== base && !file.startsWith(base + sep)) {
        res.writeHead(403).end()
        return
      }
      const info = await stat(file).catch(() => undefined)
      if (!info || info.isDirectory()) file = join(base, "index.html")
      const sent = await encodedCopy(file, req.headers["accept-encoding"])
      const stream = createReadStream(sent.file)
      stream.on("error", () => res.writeHead(404).end())
      stream.on("open", () => {
        res.writeHead(200, {
          "content-type": TYPES[extname(file)] ?? "application/octet-stream",
          "cache-control": IMMUTABLE.test(url.pathname)
            ? "public, max-age=31536000, immutable"
            : "no-cache",
          vary: "accept-encoding",
          ...(sent.encoding ? { "content-encoding": sent.encoding } : {}),
        })
        stream.pipe(res)
      })
    } catch {
      res.writeHead(500).end()
    }
  })
  await new Promise((ok, fail) => {
    server.once("error", fail)
    server.listen(where.port ?? 0, host, ok)
  })
  const { port } = server.address()
  return {
    url: `http://${host === "0.0.0.0" ? "127.0.0.1" : host}:${port}`,
    port,
    close: () =>
      new Promise((ok) => {
        server.close(ok)
        server.closeAllConnections()
      }),
  }
}
