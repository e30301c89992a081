// A Firestore test server for the SDK's Node build: the google.firestore.v1 gRPC service over an
// in-memory store, plus the official emulator's HTTP reset endpoint on the same port.
import * as grpc from "@grpc/grpc-js"
import * as protoLoader from "@grpc/proto-loader"
import {
  createServer as createHttpServer,
  type IncomingMessage,
  type ServerResponse,
} from "node:http"
import type { Socket } from "node:net"
import { dirname, join } from "node:path"
import protobuf from "protobufjs"

import {
  type ListenRequest,
  ListenSession,
  type StreamPeer,
  type WriteRequest,
  createOperations,
  handleWriteStream,
  statusOf,
  unimplemented,
} from "./operations"
import { type AllowOrigin, refusedOrigin } from "../originGate"
import { DocumentStore } from "./store"
import { type ChannelTimings, createWebTransport } from "./webTransport"

/**
 * Found through the package's own package.json, so the proto files load from wherever the package
 * is installed, independent of the working directory.
 */
const protoRoot = dirname(require.resolve("google-proto-files/package.json"))

/**
 * Parsing the protos is slow, so the root is kept for the life of the module and shared by the
 * gRPC definition and the web transport.
 */
let loadedRoot: protobuf.Root | undefined

/** The google.firestore.v1 descriptors; the public protos lack `Write.verify`, which is added here. */
export function loadRoot(): protobuf.Root {
  if (loadedRoot) return loadedRoot
  const root = new protobuf.Root()
  // Resolves imports against the package root whatever file they appear in, since the protos
  // import each other by paths such as `google/...` that start there.
  root.resolvePath = (_origin, target) => join(protoRoot, target)
  root.loadSync("google/firestore/v1/firestore.proto", { keepCase: false })
  const write = root.lookupType("google.firestore.v1.Write")
  // The check avoids adding the field twice if the installed protos already declare it.
  if (!write.fields.verify) {
    write.add(new protobuf.Field("verify", 5, "string"))
    // Joining the `operation` oneof makes `verify` an alternative to the other write operations,
    // not an extra field beside them.
    write.oneofs.operation.add(write.fields.verify)
  }
  root.resolveAll()
  // Cached only once everything has resolved, so a load that throws leaves no half-built root
  // behind for the next call.
  loadedRoot = root
  return root
}

/** The Firestore service definition for grpc-js. */
export function loadServiceDefinition(): grpc.ServiceDefinition {
  // The store depends on these options. `longs: String` keeps 64-bit integers exact, and
  // `defaults: false` leaves unset fields absent, which `kindOf` and checks such as `write.delete
  // !== undefined` need to tell which field was sent.
  const definition = protoLoader.fromJSON(loadRoot().toJSON(), {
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

// ---- gRPC ------------------------------------------------------------------------------------

function grpcPeer<Req>(call: grpc.ServerDuplexStream<Req, unknown>): StreamPeer<Req> {
  // Adapts a grpc-js duplex call to the `StreamPeer` interface, so the stream handlers in
  // `operations` need not know about grpc-js.
  return {
    send: (message) => call.write(message),
    end: () => call.end(),
    // In grpc-js a server stream ends with a status when an error is emitted on the call. The same
    // event reaches the "error" listener below, so `fail` also triggers the close handler with
    // false.
    fail: (status) => call.emit("error", status),
    onMessage: (handler) => call.on("data", handler),
    onClose(handler) {
      // One call can raise several of these events, for example "end" and later "cancelled". The
      // flag lets only the first through, so cleanup runs once.
      let done = false
      const once = (clientEnded: boolean) => {
        if (done) return
        done = true
        handler(clientEnded)
      }
      // "end" means the client finished its side normally; the other two events report an abnormal
      // finish.
      call.on("end", () => once(true))
      call.on("cancelled", () => once(false))
      call.on("error", () => once(false))
    },
  }
}

// ---- The server ------------------------------------------------------------------------------

export type FirestoreService = {
  store: DocumentStore
  /** Serves one accepted connection: gRPC (HTTP/2) or HTTP/1.1 (web transport, reset). */
  handleConnection(socket: Socket): void
  reset(): void
  close(): void
}

type Handler = grpc.UntypedHandleCall
/**
 * Builds a handler for each method in the service definition. The handlers share one `ops` object
 * and one store, so a commit on one connection is visible to queries on another.
 */
function buildHandlers(store: DocumentStore, service: grpc.ServiceDefinition) {
  const ops = createOperations(store)
  const unary =
    <Req>(method: string, run: (req: Req) => unknown) =>
    (call: grpc.ServerUnaryCall<Req, unknown>, callback: grpc.sendUnaryData<unknown>) => {
      try {
        callback(null, run(call.request))
      } catch (error) {
        callback(statusOf(error, method))
      }
    }
  const streamed =
    <Req>(method: string, run: (req: Req) => object[]) =>
    (call: grpc.ServerWritableStream<Req, unknown>) => {
      try {
        // `run` returns the whole result array before the first message is written, so a failing
        // query sends its status without partial results.
        for (const message of run(call.request)) call.write(message)
        call.end()
      } catch (error) {
        call.emit("error", statusOf(error, method))
      }
    }
  const handlers: Record<string, Handler> = {
    Listen: (call: grpc.ServerDuplexStream<ListenRequest, unknown>) => {
      new ListenSession(store, grpcPeer(call))
    },
    Write: (call: grpc.ServerDuplexStream<WriteRequest, unknown>) =>
      handleWriteStream(store, grpcPeer(call)),
    Commit: unary("Commit", ops.commit),
    BatchGetDocuments: streamed("BatchGetDocuments", ops.batchGet),
    RunQuery: streamed("RunQuery", ops.runQuery),
    BeginTransaction: unary("BeginTransaction", ops.beginTransaction),
    Rollback: unary("Rollback", ops.rollback),
    GetDocument: unary("GetDocument", ops.getDocument),
  }
  // Methods not handled above still get an entry that answers with the unimplemented status. A
  // streaming response has no callback, so there the status goes out as an error event.
  for (const [method, def] of Object.entries(service)) {
    if (handlers[method]) continue
    const status = unimplemented(method)
    handlers[method] = def.responseStream
      ? (call: grpc.ServerWritableStream<unknown, unknown>) => call.emit("error", status)
      : (_call: unknown, callback: grpc.sendUnaryData<unknown>) => callback(status)
  }
  return handlers
}

/**
 * The opening bytes of the preface that an HTTP/2 client must send first. No ordinary HTTP/1.1
 * request begins this way, so they are enough to tell the protocols apart.
 */
const HTTP2_PREFACE = Buffer.from("PRI * HTTP/2.0")

/**
 * Shared between services, since it only describes methods; the data lives in the store created
 * for each service.
 */
let serviceDefinition: grpc.ServiceDefinition | undefined

/**
 * A Firestore test service. gRPC (the SDK's Node build), the web transport (WebChannel and JSON,
 * the browser and React Native builds) and the HTTP endpoint
 * `DELETE /emulator/v1/projects/{p}/databases/{d}/documents` (clears all data) share its port.
 */
export function createFirestoreService(
  opts: { channelTimings?: Partial<ChannelTimings>; allowOrigin?: AllowOrigin } = {},
): FirestoreService {
  const store = new DocumentStore()
  const web = createWebTransport({
    store,
    ops: createOperations(store),
    root: loadRoot(),
    timings: opts.channelTimings,
  })
  serviceDefinition ??= loadServiceDefinition()
  const service = serviceDefinition
  const grpcServer = new grpc.Server()
  grpcServer.addService(service, buildHandlers(store, service))
  // The injector lets the gRPC server serve sockets accepted elsewhere, so it binds no port of its
  // own.
  const injector = grpcServer.createConnectionInjector(grpc.ServerCredentials.createInsecure())

  // This server does not listen either; it gets its sockets from `handleConnection`. The origin
  // check comes first, so a refused request reaches neither the web transport nor the reset
  // endpoint.
  const http = createHttpServer((req: IncomingMessage, res: ServerResponse) => {
    if (refusedOrigin(req, res, opts.allowOrigin)) return
    if (web.handle(req, res)) return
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
        // `read(n)` gives null while fewer than n bytes are buffered, so the second read takes
        // whatever has arrived. If that is null too, the peer closed without sending anything and
        // the socket is dropped.
        const head: Buffer | null = socket.read(HTTP2_PREFACE.length) ?? socket.read()
        if (!head) {
          socket.destroy()
          return
        }
        // The bytes were taken only to look at them. They must go back before the handover, or the
        // chosen server would miss the start of the stream.
        socket.unshift(head)
        if (head.subarray(0, HTTP2_PREFACE.length).equals(HTTP2_PREFACE)) {
          injector.injectConnection(socket)
        } else {
          // Emitting "connection" is Node's supported way to give an existing socket to an HTTP
          // server.
          http.emit("connection", socket)
        }
      })
    },
    close() {
      web.close()
      injector.destroy()
      // Ends open calls at once instead of waiting for them, which matters because Listen streams
      // can stay open indefinitely.
      grpcServer.forceShutdown()
      http.close()
    },
  }
}
