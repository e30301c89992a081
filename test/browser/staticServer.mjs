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
}

/** Serves a web export on 127.0.0.1; unknown paths fall back to index.html (client routing). */
export async function serveStatic(root) {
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
      const stream = createReadStream(file)
      stream.on("error", () => res.writeHead(404).end())
      stream.on("open", () => {
        res.writeHead(200, { "content-type": TYPES[extname(file)] ?? "application/octet-stream" })
        stream.pipe(res)
      })
    } catch {
      res.writeHead(500).end()
    }
  })
  await new Promise((ok) => server.listen(0, "127.0.0.1", ok))
  const { port } = server.address()
  return { url: `http://127.0.0.1:${port}`, close: () => new Promise((ok) => server.close(ok)) }
}
