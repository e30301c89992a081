// The local upload server: tus 1.0.0 at /upload (@tus/server with its file store in a data
// folder). A finished upload is stored in the primary object store under
// users/{user_id}/target_videos/{filename}, where the processing backend looks for it.
import { mkdirSync, readFileSync, rmSync } from "node:fs"
import { type IncomingMessage, type Server as HttpServer, createServer } from "node:http"
import { join } from "node:path"

import { FileStore } from "@tus/file-store"
import { Server } from "@tus/server"

import { putObject } from "./storageObjects"
import { type VerifyIdToken, requireOwner, uploaderOf } from "./uploadAuth"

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
  /** Runs after a finished upload is in the object store. */
  onStored?: (object: { path: string; size: number; contentType: string }) => void
}

export type UploadServer = { url: string; port: number; close(): Promise<void> }

// Keeps a file name from reaching into other folders of the bucket.
const SAFE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]*$/

export async function startUploadServer(opts: UploadServerOptions): Promise<UploadServer> {
  const directory = join(opts.dataDir, "uploads")
  mkdirSync(directory, { recursive: true })
  const datastore = new FileStore({ directory })
  const verify = opts.verifyIdToken
  const tus = new Server({
    path: "/upload",
    datastore,
    async onUploadCreate(req, upload) {
      const { user_id: uid, filename } = upload.metadata ?? {}
      if (!uid || !filename || !SAFE_NAME.test(uid) || !SAFE_NAME.test(filename)) {
        throw { status_code: 400, body: "user_id and filename metadata must be plain names\n" }
      }
      if (verify) requireOwner(await uploaderOf(req.headers, verify), uid)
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
      const { user_id: uid, filename, filetype } = upload.metadata ?? {}
      const path = `users/${uid}/target_videos/${filename}`
      const contentType = filetype || "application/octet-stream"
      const file = join(directory, upload.id)
      await putObject(opts.storage, opts.bucket, path, readFileSync(file), contentType)
      rmSync(file, { force: true })
      rmSync(`${file}.json`, { force: true })
      opts.onStored?.({ path, size: upload.size ?? 0, contentType })
      return {}
    },
  })
  const server: HttpServer = createServer(async (req, res) => {
    if (opts.authorize && req.method !== "OPTIONS" && !(await opts.authorize(req))) {
      res.writeHead(401, { "access-control-allow-origin": req.headers.origin ?? "*" }).end()
      return
    }
    void tus.handle(req, res)
  })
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
        server.close(() => resolve())
        server.closeAllConnections()
      }),
  }
}
