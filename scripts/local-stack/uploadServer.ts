// The local upload server: tus 1.0.0 at /upload (@tus/server with its file store in a data
// folder). A finished upload is streamed into the primary object store under
// users/{user_id}/target_videos/{filename}, where the processing backend looks for it; only
// then is its last piece confirmed. It trusts nothing it is sent: the ID token, the size, the
// media type and the number of uploads an account keeps open are all checked.
import { createReadStream, mkdirSync, statSync } from "node:fs"
import {
  type IncomingMessage,
  type Server as HttpServer,
  type ServerResponse,
  createServer,
  request as httpRequest,
} from "node:http"
import { join } from "node:path"

import { FileStore } from "@tus/file-store"
import { Server } from "@tus/server"

import { type Refusal, type VerifyIdToken, requireOwner, uploaderOf } from "./uploadAuth"

export type UploadServerOptions = {
  host: string
  port: number
  /** Folder for the pieces of uploads in progress. */
  dataDir: string
  /** Storage emulator address and the primary bucket. */
  storage: string
  bucket: string
  /** Turns a request away (401) when it answers false; every request passes when absent. */
  authorize?: (req: IncomingMessage) => boolean | Promise<boolean>
  /**
   * When given, every request must carry the ID token of the account named by the upload's
   * `user_id` (401 without a valid token, 403 for another account's).
   */
  verifyIdToken?: VerifyIdToken
  /** The largest upload taken, in bytes (413 above it). */
  maxSize?: number
  /** How many unfinished uploads one account may keep (429 beyond). */
  maxOpenPerUser?: number
  /** An unfinished upload older than this is removed. */
  staleAfterMs?: number
  /** Web origins whose pages may call (CORS); other origins are answered without it. */
  allowOrigin?: (origin: string) => boolean
  /** Runs after a finished upload is in the object store. */
  onStored?: (object: { path: string; size: number; contentType: string }) => void
}

export type UploadServer = { url: string; port: number; close(): Promise<void> }

/**
 * Well above the largest video the app takes: an hour (the picker's limit) of 4K at 60 frames a
 * second is about 25 GB on a phone.
 */
export const DEFAULT_MAX_UPLOAD_BYTES = 64 * 1024 ** 3
export const DEFAULT_MAX_OPEN_PER_USER = 5
export const DEFAULT_STALE_AFTER_MS = 6 * 60 * 60 * 1000

// Targets larger than the object store's limit for the app: videos, and the photo types the app
// sends, by extension with the media type the app registers for it. Nothing a browser would run.
const TARGET_TYPES: ReadonlyMap<string, string> = new Map([
  ["mp4", "video/mp4"],
  ["m4v", "video/x-m4v"],
  ["mov", "video/quicktime"],
  ["qt", "video/quicktime"],
  ["webm", "video/webm"],
  ["3gp", "video/3gpp"],
  ["jpg", "image/jpeg"],
  ["jpeg", "image/jpeg"],
  ["png", "image/png"],
  ["heic", "image/heic"],
  ["heif", "image/heif"],
  ["webp", "image/webp"],
])

// Keeps a file name from reaching into other folders of the bucket.
const SAFE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]*$/

const refusal = (status_code: number, body: string): Refusal => ({ status_code, body })

/** The stored media type of a target file name and the type it was announced with, or a refusal. */
export function targetType(filename: string, filetype: string | null | undefined): string {
  const ext = /\.([A-Za-z0-9]+)$/.exec(filename)?.[1]?.toLowerCase()
  const type = ext ? TARGET_TYPES.get(ext) : undefined
  if (!type || (filetype && filetype.toLowerCase() !== type)) {
    throw refusal(415, "Only video files (and large photos) are taken\n")
  }
  return type
}

/** Streams a file into the object store in one multipart request, as the SDK does. */
function putObjectFile(
  storage: string,
  bucket: string,
  path: string,
  file: string,
  contentType: string,
): Promise<void> {
  const boundary = `morphel-${Date.now()}-${Math.random().toString(16).slice(2)}`
  const head = Buffer.from(
    `--${boundary}\r\nContent-Type: application/json; charset=utf-8\r\n\r\n` +
      `${JSON.stringify({ name: path, contentType })}\r\n` +
      `--${boundary}\r\nContent-Type: ${contentType}\r\n\r\n`,
  )
  const tail = Buffer.from(`\r\n--${boundary}--`)
  const size = statSync(file).size
  const at = storage.lastIndexOf(":")
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      {
        host: storage.slice(0, at),
        port: Number(storage.slice(at + 1)),
        method: "POST",
        path: `/v0/b/${encodeURIComponent(bucket)}/o?name=${encodeURIComponent(path)}`,
        headers: {
          Authorization: "Bearer owner",
          "content-type": `multipart/related; boundary=${boundary}`,
          "content-length": head.length + size + tail.length,
          "x-goog-upload-protocol": "multipart",
        },
      },
      (res) => {
        res.resume()
        res.once("end", () =>
          res.statusCode && res.statusCode < 300
            ? resolve()
            : reject(new Error(`Storing ${bucket}/${path} failed: HTTP ${res.statusCode}`)),
        )
      },
    )
    req.once("error", reject)
    req.write(head)
    const stream = createReadStream(file)
    stream.once("error", (error) => req.destroy(error))
    stream.on("end", () => req.end(tail))
    stream.pipe(req, { end: false })
  })
}

export async function startUploadServer(opts: UploadServerOptions): Promise<UploadServer> {
  const directory = join(opts.dataDir, "uploads")
  mkdirSync(directory, { recursive: true })
  const staleAfter = opts.staleAfterMs ?? DEFAULT_STALE_AFTER_MS
  const maxOpen = opts.maxOpenPerUser ?? DEFAULT_MAX_OPEN_PER_USER
  const datastore = new FileStore({ directory, expirationPeriodInMilliseconds: staleAfter })
  const verify = opts.verifyIdToken
  // Uploads whose file is in the object store, by id: a lost answer to the last piece is
  // answered again when the client asks for the offset.
  const stored = new Map<string, number>()

  const openUploadsOf = async (uid: string): Promise<number> => {
    await datastore.deleteExpired().catch(() => 0)
    const ids = (await datastore.configstore.list?.()) ?? []
    const uploads = await Promise.all(ids.map((id) => datastore.configstore.get(id)))
    return uploads.filter((u) => u?.metadata?.user_id === uid).length
  }

  /** Stores a completely received upload and removes its pieces; throws a 503 refusal. */
  const store = async (id: string, metadata: Record<string, string | null> | undefined) => {
    const { user_id: uid, filename } = metadata ?? {}
    const path = `users/${uid}/target_videos/${filename}`
    const contentType = targetType(filename ?? "", metadata?.filetype)
    const file = join(directory, id)
    const size = statSync(file).size
    try {
      await putObjectFile(opts.storage, opts.bucket, path, file, contentType)
    } catch {
      throw refusal(503, "The file could not be stored; ask again for the offset\n")
    }
    stored.set(id, size)
    await datastore.remove(id).catch(() => undefined)
    opts.onStored?.({ path, size, contentType })
  }

  const tus = new Server({
    path: "/upload",
    datastore,
    maxSize: opts.maxSize ?? DEFAULT_MAX_UPLOAD_BYTES,
    allowedOrigins: opts.allowOrigin ?? (() => true),
    async onUploadCreate(req, upload) {
      const { user_id: uid, filename, filetype } = upload.metadata ?? {}
      if (!uid || !filename || !SAFE_NAME.test(uid) || !SAFE_NAME.test(filename)) {
        throw refusal(400, "user_id and filename metadata must be plain names\n")
      }
      if (upload.size === undefined) throw refusal(400, "Upload-Length is required\n")
      if (verify) requireOwner(await uploaderOf(req.headers, verify), uid)
      targetType(filename, filetype)
      if ((await openUploadsOf(uid)) >= maxOpen) {
        throw refusal(429, "Too many unfinished uploads for this account\n")
      }
      return {}
    },
    // Offsets, pieces and termination of an upload: only for the account that created it.
    async onIncomingRequest(req, id) {
      if (!verify || req.method === "POST") return
      const uploader = await uploaderOf(req.headers, verify)
      const upload = await datastore.getUpload(id).catch(() => undefined)
      // An unknown upload is left to the tus handler, which answers 404.
      if (upload) requireOwner(uploader, upload.metadata?.user_id)
    },
    async onUploadFinish(_req, upload) {
      await store(upload.id, upload.metadata)
      return {}
    },
  })

  const corsHeaders = (req: IncomingMessage): Record<string, string> => {
    const origin = req.headers.origin
    if (!origin || !(opts.allowOrigin ?? (() => true))(origin)) return {}
    return {
      "access-control-allow-origin": origin,
      "access-control-expose-headers": "Upload-Offset, Upload-Length, Tus-Resumable",
      vary: "Origin",
    }
  }

  /**
   * An offset asked for an upload whose bytes have all arrived: the answer is the full length
   * only once the file is in the object store. Storing is tried again here; while it fails the
   * upload is "locked" (423), which the client retries and in the end reports as a failure.
   */
  const answerFinished = async (req: IncomingMessage, res: ServerResponse): Promise<boolean> => {
    const id = /^\/upload\/([^/?#]+)$/.exec(req.url?.split("?")[0] ?? "")?.[1]
    if (req.method !== "HEAD" || !id) return false
    const headers = { get: (name: string) => String(req.headers[name.toLowerCase()] ?? "") || null }
    let size = stored.get(id)
    try {
      if (size === undefined) {
        const upload = await datastore.getUpload(id).catch(() => undefined)
        if (!upload || upload.size === undefined || upload.offset !== upload.size) return false
        if (verify) requireOwner(await uploaderOf(headers, verify), upload.metadata?.user_id)
        await store(id, upload.metadata)
        size = upload.size
      } else if (verify) {
        await uploaderOf(headers, verify)
      }
    } catch (error) {
      const { status_code, body } = error as Refusal
      const status = status_code === 503 ? 423 : (status_code ?? 500)
      res.writeHead(status, { ...corsHeaders(req), "tus-resumable": "1.0.0" }).end(body)
      return true
    }
    res
      .writeHead(200, {
        ...corsHeaders(req),
        "tus-resumable": "1.0.0",
        "upload-offset": String(size),
        "upload-length": String(size),
        "cache-control": "no-store",
      })
      .end()
    return true
  }

  const server: HttpServer = createServer(async (req, res) => {
    if (opts.authorize && req.method !== "OPTIONS" && !(await opts.authorize(req))) {
      res.writeHead(401, corsHeaders(req)).end()
      return
    }
    if (await answerFinished(req, res).catch(() => false)) return
    void tus.handle(req, res)
  })
  // Stale uploads go also when nobody creates new ones.
  const sweep = setInterval(
    () => void datastore.deleteExpired().catch(() => 0),
    Math.max(1000, Math.min(staleAfter, 60_000)),
  )
  sweep.unref()
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject)
    server.listen(opts.port, opts.host, () => resolve())
  })
  const port = (server.address() as { port: number }).port
  return {
    port,
    url: `http://${opts.host === "0.0.0.0" ? "127.0.0.1" : opts.host}:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        clearInterval(sweep)
        server.close(() => resolve())
        server.closeAllConnections()
      }),
  }
}
