// The local upload server: tus 1.0.0 at /upload (@tus/server with its file store in a data
// folder). A finished upload goes into the primary object store under
// users/{user_id}/target_videos/{filename}, where the processing backend looks for it, through
// firebase-admin's storage client in one resumable session (any size, streamed from disk); only
// then is its last piece confirmed. It trusts nothing it is sent: the ID token (on every request,
// for finished uploads too), the size, the media type, the number of uploads an account keeps
// open and what all accounts together hold.
import { createWriteStream, mkdirSync, statSync } from "node:fs"
import { stat, statfs } from "node:fs/promises"
import {
  type IncomingMessage,
  type Server as HttpServer,
  type ServerResponse,
  createServer,
} from "node:http"
import { join } from "node:path"
import { Transform, type Readable } from "node:stream"
import { pipeline } from "node:stream/promises"

import { FileStore } from "@tus/file-store"
import { ERRORS, EVENTS, Server } from "@tus/server"
import type { Storage } from "firebase-admin/storage"

import { type Refusal, type VerifyIdToken, requireOwner, uploaderOf } from "./uploadAuth"

export type Bucket = ReturnType<Storage["bucket"]>

export type UploadServerOptions = {
  host: string
  port: number
  /** Folder for the pieces of uploads in progress. */
  dataDir: string
  /** The primary bucket, through firebase-admin's storage client. */
  bucket: Bucket
  /** Turns a request away (401) when it answers false; every request passes when absent. */
  authorize?: (req: IncomingMessage) => boolean | Promise<boolean>
  /**
   * When given, every request must carry the ID token of the account named by the upload's
   * `user_id` (401 without a valid token, 403 for another account's, 503 while Auth is down).
   */
  verifyIdToken?: VerifyIdToken
  /** The largest upload taken, in bytes (413 above it). */
  maxSize?: number
  /** How many unfinished uploads one account may keep (429 beyond). */
  maxOpenPerUser?: number
  /** How many unfinished uploads all accounts together may keep (503 beyond). */
  maxOpenUploads?: number
  /** The bytes all unfinished uploads together may declare (503 beyond). */
  maxOpenBytes?: number
  /** An unfinished upload that has taken no bytes for this long is removed. */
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
export const DEFAULT_MAX_OPEN_UPLOADS = 100
export const DEFAULT_MAX_OPEN_BYTES = 256 * 1024 ** 3
// The app gives up within a minute of no progress, and never resumes after a restart.
export const DEFAULT_STALE_AFTER_MS = 60 * 60 * 1000

// How long a client should wait when the server is full or cannot check sign-ins.
const BUSY_RETRY_AFTER_S = "30"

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

const refusal = (status_code: number, body: string, headers?: Record<string, string>): Refusal => ({
  status_code,
  body,
  ...(headers && { headers }),
})

const BAD_NAMES = refusal(400, "user_id and filename metadata must be plain names\n")
const DISK_FULL = refusal(507, "The upload server's disk is full; this upload was removed\n", {
  "retry-after": BUSY_RETRY_AFTER_S,
})

/** The stored media type of a target file name and the type it was announced with, or a refusal. */
export function targetType(filename: string, filetype: string | null | undefined): string {
  const ext = /\.([A-Za-z0-9]+)$/.exec(filename)?.[1]?.toLowerCase()
  const type = ext ? TARGET_TYPES.get(ext) : undefined
  if (!type || (filetype && filetype.toLowerCase() !== type)) {
    throw refusal(415, "Only video files (and large photos) are taken\n")
  }
  return type
}

/** The tus `Upload-Metadata` header's pairs (values base64). */
function parseMetadata(header: string | string[] | undefined): Record<string, string> {
  const pairs: Record<string, string> = {}
  for (const pair of String(header ?? "").split(",")) {
    const [key, value = ""] = pair.trim().split(" ")
    if (key) pairs[key] = Buffer.from(value, "base64").toString("utf8")
  }
  return pairs
}

/** The file store, except that a full disk removes the upload it was writing and says so. */
class TargetFileStore extends FileStore {
  constructor(
    directory: string,
    private readonly onDiskFull: (id: string) => Promise<void>,
  ) {
    super({ directory })
  }

  override async write(readable: Readable, id: string, offset: number): Promise<number> {
    let received = 0
    const count = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        received += chunk.length
        done(null, chunk)
      },
    })
    try {
      await pipeline(
        readable,
        count,
        createWriteStream(join(this.directory, id), { flags: "r+", start: offset }),
      )
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOSPC") {
        await this.onDiskFull(id)
        throw DISK_FULL
      }
      throw ERRORS.FILE_WRITE_ERROR
    }
    return offset + received
  }
}

type OpenUpload = { uid: string; size: number; since: number }
type FinishedUpload = { uid: string; size: number; at: number }

export async function startUploadServer(opts: UploadServerOptions): Promise<UploadServer> {
  const directory = join(opts.dataDir, "uploads")
  mkdirSync(directory, { recursive: true })
  const staleAfter = opts.staleAfterMs ?? DEFAULT_STALE_AFTER_MS
  const maxOpen = opts.maxOpenPerUser ?? DEFAULT_MAX_OPEN_PER_USER
  const maxOpenUploads = opts.maxOpenUploads ?? DEFAULT_MAX_OPEN_UPLOADS
  const maxOpenBytes = opts.maxOpenBytes ?? DEFAULT_MAX_OPEN_BYTES
  const maxSize = opts.maxSize ?? DEFAULT_MAX_UPLOAD_BYTES
  const verify = opts.verifyIdToken
  // Unfinished uploads (also those waiting to be stored), by id: what the bounds count.
  const open = new Map<string, OpenUpload>()
  // Uploads whose file is in the object store, by id: a lost answer to the last piece is
  // answered again when the client asks for the offset, and only to its owner.
  const finished = new Map<string, FinishedUpload>()
  // Creations under way, counted before their upload is listed.
  const creating = { count: 0, bytes: 0 }
  const storing = new Map<string, Promise<void>>()

  const removeUpload = async (id: string) => {
    open.delete(id)
    await datastore.remove(id).catch(() => undefined)
  }

  /** Removes unfinished uploads that have taken no bytes for `staleAfter`. */
  const sweep = async () => {
    const now = Date.now()
    for (const [id, done] of finished) if (now - done.at > staleAfter) finished.delete(id)
    const ids = (await datastore.configstore.list?.().catch(() => [])) ?? []
    const listed = new Set(ids)
    for (const [id, upload] of open) {
      // Listed by the store only once its creation has written the record.
      if (!listed.has(id) && now - upload.since > 10_000) open.delete(id)
    }
    for (const id of ids) {
      if (storing.has(id)) continue
      const touched = await stat(join(directory, id)).then(
        (s) => s.mtimeMs,
        () => 0,
      )
      if (now - touched > staleAfter) await removeUpload(id)
    }
  }

  const datastore = new TargetFileStore(directory, async (id) => {
    await removeUpload(id)
    await sweep().catch(() => undefined)
  })

  for (const id of (await datastore.configstore.list?.()) ?? []) {
    const upload = await datastore.configstore.get(id).catch(() => undefined)
    const uid = upload?.metadata?.user_id
    if (uid) open.set(id, { uid, size: upload.size ?? 0, since: Date.now() })
  }

  /** Stores a completely received upload and removes its pieces; throws a 503 refusal. */
  const storeOnce = async (id: string, metadata: Record<string, string | null> | undefined) => {
    const { user_id: uid, filename } = metadata ?? {}
    const path = `users/${uid}/target_videos/${filename}`
    const contentType = targetType(filename ?? "", metadata?.filetype)
    const file = join(directory, id)
    const size = statSync(file).size
    try {
      await opts.bucket.upload(file, {
        destination: path,
        resumable: true,
        contentType,
        metadata: { contentType },
      })
    } catch {
      throw refusal(503, "The file could not be stored; ask again for the offset\n")
    }
    finished.set(id, { uid: uid ?? "", size, at: Date.now() })
    await removeUpload(id)
    opts.onStored?.({ path, size, contentType })
  }
  // A lost answer and the client's question for the offset may both try to store it.
  const store = (id: string, metadata: Record<string, string | null> | undefined) => {
    let running = storing.get(id)
    if (!running) {
      running = storeOnce(id, metadata).finally(() => storing.delete(id))
      storing.set(id, running)
    }
    return running
  }

  const tus = new Server({
    path: "/upload",
    datastore,
    maxSize,
    allowedOrigins: opts.allowOrigin ?? (() => true),
    async onUploadCreate(_req, upload) {
      const { user_id: uid, filename, filetype } = upload.metadata ?? {}
      if (!uid || !filename || !SAFE_NAME.test(uid) || !SAFE_NAME.test(filename)) {
        throw BAD_NAMES
      }
      if (upload.size === undefined) throw refusal(400, "Upload-Length is required\n")
      targetType(filename, filetype)
      let mine = 0
      for (const u of open.values()) if (u.uid === uid) mine++
      if (mine >= maxOpen) throw refusal(429, "Too many unfinished uploads for this account\n")
      const free = await statfs(directory).then(
        (s) => s.bavail * s.bsize,
        () => Infinity,
      )
      if (upload.size > free) throw DISK_FULL
      open.set(upload.id, { uid, size: upload.size, since: Date.now() })
      return {}
    },
    async onUploadFinish(_req, upload) {
      await store(upload.id, upload.metadata)
      // The protocol answers a creation that carried the whole file with its offset too.
      return { headers: { "Upload-Offset": String(upload.size ?? upload.offset) } }
    },
  })
  tus.on(EVENTS.POST_TERMINATE, (_req, _res, id) => void open.delete(id))

  const corsHeaders = (req: IncomingMessage): Record<string, string> => {
    const origin = req.headers.origin
    if (!origin || !(opts.allowOrigin ?? (() => true))(origin)) return {}
    return {
      "access-control-allow-origin": origin,
      "access-control-expose-headers": "Upload-Offset, Upload-Length, Tus-Resumable, Retry-After",
      vary: "Origin",
    }
  }

  const answer = (
    req: IncomingMessage,
    res: ServerResponse,
    status: number,
    headers: Record<string, string> = {},
    body = "",
  ) => {
    res.writeHead(status, { ...corsHeaders(req), "tus-resumable": "1.0.0", ...headers }).end(body)
  }

  const ownerOf = async (id: string): Promise<string | undefined> =>
    finished.get(id)?.uid ??
    open.get(id)?.uid ??
    (await datastore.getUpload(id).catch(() => undefined))?.metadata?.user_id ??
    undefined

  /** Refuses what the request may not do; throws a refusal. */
  const admit = async (req: IncomingMessage, res: ServerResponse, id: string | undefined) => {
    if (verify) {
      const headers = { get: (name: string) => String(req.headers[name] ?? "") || null }
      const uploader = await uploaderOf(headers, verify)
      if (req.method === "POST") {
        const uid = parseMetadata(req.headers["upload-metadata"]).user_id
        if (!uid || !SAFE_NAME.test(uid)) throw BAD_NAMES
        requireOwner(uploader, uid)
      } else if (id) {
        const owner = await ownerOf(id)
        // An unknown upload is left to the tus handler, which answers 404.
        if (owner !== undefined) requireOwner(uploader, owner)
      }
    }
    const declared = Number(req.headers["upload-length"] ?? 0) || 0
    // A size above the largest upload is the tus handler's to refuse (413).
    if (req.method === "POST" && declared <= maxSize) {
      let count = creating.count + 1
      let bytes = creating.bytes + declared
      for (const u of open.values()) {
        count++
        bytes += u.size
      }
      if (count > maxOpenUploads || bytes > maxOpenBytes) {
        throw refusal(503, "The upload server is busy; try again later\n", {
          "retry-after": BUSY_RETRY_AFTER_S,
        })
      }
      creating.count++
      creating.bytes += declared
      res.once("close", () => {
        creating.count--
        creating.bytes -= declared
      })
    }
  }

  /**
   * An offset asked for an upload whose bytes have all arrived: the answer is the full length
   * only once the file is in the object store. Storing is tried again here; while it fails the
   * upload is "locked" (423), which the client retries and in the end reports as a failure.
   */
  const answerFinished = async (
    req: IncomingMessage,
    res: ServerResponse,
    id: string,
  ): Promise<boolean> => {
    let size = finished.get(id)?.size
    if (size === undefined) {
      const upload = await datastore.getUpload(id).catch(() => undefined)
      if (!upload || upload.size === undefined || upload.offset !== upload.size) return false
      try {
        await store(id, upload.metadata)
      } catch (error) {
        const { status_code, body } = error as Refusal
        answer(req, res, status_code === 503 ? 423 : (status_code ?? 500), {}, body)
        return true
      }
      size = upload.size
    }
    answer(req, res, 200, {
      "upload-offset": String(size),
      "upload-length": String(size),
      "cache-control": "no-store",
    })
    return true
  }

  const server: HttpServer = createServer(async (req, res) => {
    if (req.method === "OPTIONS") return void tus.handle(req, res)
    if (opts.authorize && !(await opts.authorize(req))) {
      res.writeHead(401, corsHeaders(req)).end()
      return
    }
    const path = req.url?.split("?")[0] ?? ""
    const id = /^\/upload\/([^/?#]+)$/.exec(path)?.[1]
    if (path === "/upload" || id) {
      try {
        await admit(req, res, id)
        if (req.method === "HEAD" && id && (await answerFinished(req, res, id))) return
      } catch (error) {
        const { status_code = 500, body = "", headers } = error as Partial<Refusal>
        // The body of a refused piece is not read; the connection closes after the answer.
        answer(
          req,
          res,
          status_code,
          { ...headers, ...(req.method !== "HEAD" && { connection: "close" }) },
          body,
        )
        return
      }
    }
    void tus.handle(req, res)
  })
  const sweeper = setInterval(
    () => void sweep().catch(() => undefined),
    Math.max(250, Math.min(staleAfter / 4, 60_000)),
  )
  sweeper.unref()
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
        clearInterval(sweeper)
        server.close(() => resolve())
        server.closeAllConnections()
      }),
  }
}
