// A Firestore test server for the SDK's Node build: the google.firestore.v1 gRPC service over an
// in-memory store, plus the official emulator's HTTP reset endpoint on the same port.
import * as grpc from "@grpc/grpc-js"
import * as protoLoader from "@grpc/proto-loader"
import { randomBytes } from "node:crypto"
import {
  createServer as createHttpServer,
  type IncomingMessage,
  type ServerResponse,
} from "node:http"
import type { Socket } from "node:net"
import { dirname, join } from "node:path"
import protobuf from "protobufjs"

import {
  DocumentStore,
  StoreError,
  type StoredDocument,
  type StructuredQuery,
  UnsupportedError,
  type Write,
} from "./store"
import { type Timestamp, timestampMicros } from "./values"

type Status = { code: grpc.status; details: string }

const protoRoot = dirname(require.resolve("google-proto-files/package.json"))

/** The Firestore service definition; the public protos lack `Write.verify`, which is added here. */
export function loadServiceDefinition(): grpc.ServiceDefinition {
  const root = new protobuf.Root()
  root.resolvePath = (_origin, target) => join(protoRoot, target)
  root.loadSync("google/firestore/v1/firestore.proto", { keepCase: false })
  const write = root.lookupType("google.firestore.v1.Write")
  if (!write.fields.verify) {
    write.add(new protobuf.Field("verify", 5, "string"))
    write.oneofs.operation.add(write.fields.verify)
  }
  const definition = protoLoader.fromJSON(root.toJSON(), {
    keepCase: false,
    longs: String,
    enums: String,
    defaults: false,
    oneofs: true,
  })
  const loaded = grpc.loadPackageDefinition(definition) as unknown as {
    google: { firestore: { v1: { Firestore: grpc.ServiceClientConstructor } } }
  }
  return loaded.google.firestore.v1.Firestore.service
}

type ApiDocument = {
  name: string
  fields: StoredDocument["fields"]
  createTime: Timestamp
  updateTime: Timestamp
}

const toApi = (doc: StoredDocument): ApiDocument => ({
  name: doc.name,
  fields: doc.fields,
  createTime: doc.createTime,
  updateTime: doc.updateTime,
})

function statusOf(error: unknown, method: string): Status {
  if (error instanceof StoreError) return { code: grpc.status[error.code], details: error.message }
  if (error instanceof UnsupportedError) {
    return { code: grpc.status.UNIMPLEMENTED, details: `${method}: ${error.message}` }
  }
  return { code: grpc.status.INTERNAL, details: `${method}: ${(error as Error).message}` }
}

const unimplemented = (method: string): Status => ({
  code: grpc.status.UNIMPLEMENTED,
  details: `Method ${method} is not implemented by the Firestore test server`,
})

// ---- Listen ----------------------------------------------------------------------------------

type ListenTarget = {
  targetId: number
  documents?: { documents?: string[] }
  query?: { parent?: string; structuredQuery?: StructuredQuery }
  resumeToken?: Uint8Array
  readTime?: Timestamp
  once?: boolean
}
type ListenRequest = { database?: string; addTarget?: ListenTarget; removeTarget?: number }

type ActiveTarget = {
  target: ListenTarget
  /** Documents last reported as in the target, with the update time reported. */
  delivered: Map<string, bigint>
}

const tokenOf = (t: Timestamp): Buffer => {
  const b = Buffer.alloc(8)
  b.writeBigUInt64BE(timestampMicros(t))
  return b
}

/** One client's Listen stream with its targets. */
class ListenSession {
  private readonly targets = new Map<number, ActiveTarget>()
  private readonly detach: () => void

  constructor(
    private readonly store: DocumentStore,
    private readonly call: grpc.ServerDuplexStream<ListenRequest, unknown>,
  ) {
    this.detach = store.onChange((names, readTime) => this.onChange(names, readTime))
    call.on("data", (req: ListenRequest) => this.onRequest(req))
    call.on("end", () => this.close(true))
    call.on("cancelled", () => this.close(false))
    call.on("error", () => this.close(false))
  }

  private closed = false
  private close(endCall: boolean): void {
    if (this.closed) return
    this.closed = true
    this.detach()
    this.targets.clear()
    if (endCall) this.call.end()
  }

  private send(message: object): void {
    if (!this.closed) this.call.write(message)
  }

  private matching(target: ListenTarget): StoredDocument[] {
    if (target.documents) {
      return (target.documents.documents ?? [])
        .map((name) => this.store.get(name))
        .filter((d): d is StoredDocument => d !== undefined)
    }
    if (target.query) {
      return this.store.query(target.query.parent ?? "", target.query.structuredQuery ?? {})
    }
    throw new UnsupportedError("a target must name documents or a query")
  }

  private onRequest(req: ListenRequest): void {
    if (req.addTarget) this.add(req.addTarget)
    else if (req.removeTarget !== undefined) this.remove(req.removeTarget)
  }

  private add(target: ListenTarget): void {
    const targetId = target.targetId ?? 0
    let docs: StoredDocument[]
    try {
      if (this.targets.has(targetId)) {
        throw new StoreError("INVALID_ARGUMENT", `Target ${targetId} is already listened to`)
      }
      docs = this.matching(target)
    } catch (error) {
      const { code, details } = statusOf(error, "Listen")
      this.send({
        targetChange: {
          targetChangeType: "REMOVE",
          targetIds: [targetId],
          cause: { code, message: details },
        },
      })
      return
    }
    const readTime = this.store.advance()
    const delivered = new Map<string, bigint>()
    this.targets.set(targetId, { target, delivered })
    this.send({ targetChange: { targetChangeType: "ADD", targetIds: [targetId] } })
    if ((target.resumeToken && target.resumeToken.length > 0) || target.readTime) {
      // We keep no history, so a resumed target starts over from the full current content.
      this.send({ targetChange: { targetChangeType: "RESET", targetIds: [targetId] } })
    }
    for (const doc of docs) {
      delivered.set(doc.name, timestampMicros(doc.updateTime))
      this.send({ documentChange: { document: toApi(doc), targetIds: [targetId] } })
    }
    this.send({
      targetChange: {
        targetChangeType: "CURRENT",
        targetIds: [targetId],
        resumeToken: tokenOf(readTime),
        readTime,
      },
    })
    this.send({ targetChange: { targetChangeType: "NO_CHANGE", targetIds: [], readTime } })
    if (target.once) this.remove(targetId)
  }

  private remove(targetId: number): void {
    this.targets.delete(targetId)
    this.send({ targetChange: { targetChangeType: "REMOVE", targetIds: [targetId] } })
  }

  private onChange(changed: string[], readTime: Timestamp): void {
    const added = new Map<string, number[]>()
    const removed = new Map<string, number[]>()
    const push = (m: Map<string, number[]>, name: string, id: number) => {
      const list = m.get(name) ?? []
      list.push(id)
      m.set(name, list)
    }
    const touched = new Set(changed)
    for (const [targetId, state] of this.targets) {
      let now: StoredDocument[]
      try {
        now = this.matching(state.target)
      } catch {
        continue
      }
      const current = new Map(now.map((d) => [d.name, timestampMicros(d.updateTime)]))
      for (const [name, time] of current) {
        if (state.delivered.get(name) !== time || touched.has(name)) push(added, name, targetId)
      }
      for (const name of state.delivered.keys()) {
        if (!current.has(name)) push(removed, name, targetId)
      }
      state.delivered.clear()
      for (const [name, time] of current) state.delivered.set(name, time)
    }
    if (added.size === 0 && removed.size === 0) return
    for (const [name, targetIds] of added) {
      const doc = this.store.get(name) as StoredDocument
      this.send({
        documentChange: {
          document: toApi(doc),
          targetIds,
          removedTargetIds: removed.get(name) ?? [],
        },
      })
      removed.delete(name)
    }
    for (const [name, removedTargetIds] of removed) {
      if (this.store.get(name)) {
        this.send({ documentRemove: { document: name, removedTargetIds, readTime } })
      } else {
        this.send({ documentDelete: { document: name, removedTargetIds, readTime } })
      }
    }
    this.send({ targetChange: { targetChangeType: "NO_CHANGE", targetIds: [], readTime } })
  }
}

// ---- Write -----------------------------------------------------------------------------------

type WriteRequest = {
  database?: string
  streamId?: string
  writes?: Write[]
  streamToken?: Uint8Array
}

function handleWriteStream(
  store: DocumentStore,
  call: grpc.ServerDuplexStream<WriteRequest, unknown>,
): void {
  const streamId = randomBytes(8).toString("hex")
  let sequence = 0
  let handshaken = false
  const token = () => Buffer.from(`${streamId}:${++sequence}`)
  call.on("data", (req: WriteRequest) => {
    if (!handshaken) {
      handshaken = true
      if (!req.writes || req.writes.length === 0) {
        call.write({ streamId, streamToken: token() })
        return
      }
    }
    try {
      const { commitTime, writeResults } = store.commit(req.writes ?? [])
      call.write({ streamId, streamToken: token(), writeResults, commitTime })
    } catch (error) {
      call.emit("error", statusOf(error, "Write"))
    }
  })
  call.on("end", () => call.end())
}

// ---- The server ------------------------------------------------------------------------------

export type FirestoreService = {
  store: DocumentStore
  /** Serves one accepted connection: gRPC (HTTP/2) or the HTTP reset endpoint. */
  handleConnection(socket: Socket): void
  reset(): void
  close(): void
}

type Handler = grpc.UntypedHandleCall
function buildHandlers(store: DocumentStore, service: grpc.ServiceDefinition) {
  const handlers: Record<string, Handler> = {
    Listen: (call: grpc.ServerDuplexStream<ListenRequest, unknown>) => {
      new ListenSession(store, call)
    },
    Write: (call: grpc.ServerDuplexStream<WriteRequest, unknown>) => handleWriteStream(store, call),
    Commit: (
      call: grpc.ServerUnaryCall<{ writes?: Write[] }, unknown>,
      callback: grpc.sendUnaryData<unknown>,
    ) => {
      try {
        callback(null, store.commit(call.request.writes ?? []))
      } catch (error) {
        callback(statusOf(error, "Commit"))
      }
    },
    BatchGetDocuments: (call: grpc.ServerWritableStream<{ documents?: string[] }, unknown>) => {
      const readTime = store.readTime()
      for (const name of call.request.documents ?? []) {
        const doc = store.get(name)
        call.write(doc ? { found: toApi(doc), readTime } : { missing: name, readTime })
      }
      call.end()
    },
    RunQuery: (
      call: grpc.ServerWritableStream<
        { parent?: string; structuredQuery?: StructuredQuery },
        unknown
      >,
    ) => {
      const readTime = store.readTime()
      try {
        const docs = store.query(call.request.parent ?? "", call.request.structuredQuery ?? {})
        if (docs.length === 0) call.write({ readTime })
        for (const doc of docs) call.write({ document: toApi(doc), readTime })
        call.end()
      } catch (error) {
        call.emit("error", statusOf(error, "RunQuery"))
      }
    },
    BeginTransaction: (_call: unknown, callback: grpc.sendUnaryData<unknown>) => {
      callback(null, { transaction: randomBytes(16) })
    },
    Rollback: (_call: unknown, callback: grpc.sendUnaryData<unknown>) => callback(null, {}),
    GetDocument: (
      call: grpc.ServerUnaryCall<{ name?: string }, unknown>,
      callback: grpc.sendUnaryData<unknown>,
    ) => {
      const doc = store.get(call.request.name ?? "")
      if (doc) callback(null, toApi(doc))
      else
        callback({
          code: grpc.status.NOT_FOUND,
          details: `Document not found: ${call.request.name}`,
        })
    },
  }
  for (const [method, def] of Object.entries(service)) {
    if (handlers[method]) continue
    const status = unimplemented(method)
    handlers[method] = def.responseStream
      ? (call: grpc.ServerWritableStream<unknown, unknown>) => call.emit("error", status)
      : (_call: unknown, callback: grpc.sendUnaryData<unknown>) => callback(status)
  }
  return handlers
}

const HTTP2_PREFACE = Buffer.from("PRI * HTTP/2.0")

let serviceDefinition: grpc.ServiceDefinition | undefined

/**
 * A Firestore test service. gRPC and the HTTP endpoint
 * `DELETE /emulator/v1/projects/{p}/databases/{d}/documents` (clears all data) share its port.
 */
export function createFirestoreService(): FirestoreService {
  const store = new DocumentStore()
  serviceDefinition ??= loadServiceDefinition()
  const service = serviceDefinition
  const grpcServer = new grpc.Server()
  grpcServer.addService(service, buildHandlers(store, service))
  const injector = grpcServer.createConnectionInjector(grpc.ServerCredentials.createInsecure())

  const http = createHttpServer((req: IncomingMessage, res: ServerResponse) => {
    if (
      req.method === "DELETE" &&
      /^\/emulator\/v1\/projects\/[^/]+\/databases\/[^/]+\/documents\/?$/.test(req.url ?? "")
    ) {
      store.reset()
      res.writeHead(200, { "content-type": "application/json" }).end("{}")
    } else if (req.method === "GET" && req.url === "/") {
      res.writeHead(200, { "content-type": "text/plain" }).end("Ok")
    } else {
      res.writeHead(404).end()
    }
  })

  return {
    store,
    reset: () => store.reset(),
    handleConnection(socket) {
      socket.once("readable", () => {
        const head: Buffer | null = socket.read(HTTP2_PREFACE.length) ?? socket.read()
        if (!head) {
          socket.destroy()
          return
        }
        socket.unshift(head)
        if (head.subarray(0, HTTP2_PREFACE.length).equals(HTTP2_PREFACE)) {
          injector.injectConnection(socket)
        } else {
          http.emit("connection", socket)
        }
      })
    },
    close() {
      injector.destroy()
      grpcServer.forceShutdown()
      http.close()
    },
  }
}
