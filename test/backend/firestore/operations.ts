// What the Firestore test server answers, whatever carries the calls (gRPC or WebChannel): the
// Listen and Write streams over the in-memory store, and the unary calls.
import * as grpc from "@grpc/grpc-js"
import { randomBytes } from "node:crypto"

import {
  type DocumentStore,
  StoreError,
  type StoredDocument,
  type StructuredQuery,
  UnsupportedError,
  type Write,
} from "./store"
import { type Timestamp, timestampMicros } from "./values"

export type Status = { code: grpc.status; details: string }

type ApiDocument = {
  name: string
  fields: StoredDocument["fields"]
  createTime: Timestamp
  updateTime: Timestamp
}

/**
 * Picks the fields by name, so anything else a stored document holds stays out of the answer.
 */
export const toApi = (doc: StoredDocument): ApiDocument => ({
  name: doc.name,
  fields: doc.fields,
  createTime: doc.createTime,
  updateTime: doc.updateTime,
})

/**
 * Maps a thrown error to the status the client sees. A StoreError's code is itself a key of
 * grpc.status and its message goes out unchanged; the other two cases put the method name in
 * front, and an unexpected error becomes INTERNAL.
 */
export function statusOf(error: unknown, method: string): Status {
  if (error instanceof StoreError) return { code: grpc.status[error.code], details: error.message }
  if (error instanceof UnsupportedError) {
    return { code: grpc.status.UNIMPLEMENTED, details: `${method}: ${error.message}` }
  }
  return { code: grpc.status.INTERNAL, details: `${method}: ${(error as Error).message}` }
}

export const unimplemented = (method: string): Status => ({
  code: grpc.status.UNIMPLEMENTED,
  details: `Method ${method} is not implemented by the Firestore test server`,
})

// ---- Listen ----------------------------------------------------------------------------------

type ListenTarget = {
  targetId: number
  documents?: { documents?: string[] }
  query?: { parent?: string; structuredQuery?: StructuredQuery }
  /**
   * Just its presence matters: a non-empty token makes add send a RESET, and its content is not
   * read.
   */
  resumeToken?: Uint8Array
  readTime?: Timestamp
  /**
   * The target is removed again right after its first full content has been sent.
   */
  once?: boolean
}
export type ListenRequest = {
  database?: string
  addTarget?: ListenTarget
  removeTarget?: number
}

/** One end of a bidirectional stream, whatever carries it (gRPC or WebChannel). */
export type StreamPeer<Req> = {
  send(message: object): void
  /** Ends the stream normally. */
  end(): void
  /** Ends the stream with an error status. */
  fail(status: Status): void
  onMessage(handler: (req: Req) => void): void
  /** Runs once when the client ends or abandons the stream. */
  onClose(handler: (clientEnded: boolean) => void): void
}

type ActiveTarget = {
  target: ListenTarget
  /** Documents last reported as in the target, with the update time reported. */
  delivered: Map<string, bigint>
}

/**
 * Eight big-endian bytes holding the read time in microseconds, so tokens sort bytewise in time
 * order.
 */
const tokenOf = (t: Timestamp): Buffer => {
  const b = Buffer.alloc(8)
  b.writeBigUInt64BE(timestampMicros(t))
  return b
}

/** One client's Listen stream with its targets. */
export class ListenSession {
  private readonly targets = new Map<number, ActiveTarget>()
  private readonly detach: () => void

  constructor(
    private readonly store: DocumentStore,
    private readonly peer: StreamPeer<ListenRequest>,
  ) {
    // Subscribes to the whole store; the session works out for itself which of its targets a
    // change affects. The returned function must be kept, or a finished stream would go on
    // receiving changes.
    this.detach = store.onChange((names, readTime) => this.onChange(names, readTime))
    peer.onMessage((req) => this.onRequest(req))
    peer.onClose((clientEnded) => this.close(clientEnded))
  }

  private closed = false
  /**
   * Detaches from the store before dropping the targets, and the flag makes a second call a no-op.
   * The peer is ended just when the client ended the stream; an abandoned one gets no answer.
   */
  private close(endCall: boolean): void {
    if (this.closed) return
    this.closed = true
    this.detach()
    this.targets.clear()
    if (endCall) this.peer.end()
  }

  private send(message: object): void {
    // Messages produced after closing are dropped here, so callers need not check.
    if (!this.closed) this.peer.send(message)
  }

  /**
   * Computes the target's full current content. Named documents that do not exist are left out
   * rather than reported as errors. Throws for a target with neither documents nor a query, and
   * passes on what the query throws.
   */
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

  /**
   * Sends the opening sequence clients expect: ADD, an optional RESET, the documents, CURRENT,
   * then an empty NO_CHANGE. The content is computed before anything is sent, so a target that
   * fails gets a lone REMOVE with the cause and the stream stays open for its other targets.
   */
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
    // Shared with the entry stored in targets, so filling it in the loop below records what
    // onChange will compare against.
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
    // With no target ids this marks a consistent snapshot for the whole stream; client SDKs hold
    // back document changes until such a message with a read time arrives.
    this.send({ targetChange: { targetChangeType: "NO_CHANGE", targetIds: [], readTime } })
    if (target.once) this.remove(targetId)
  }

  private remove(targetId: number): void {
    this.targets.delete(targetId)
    this.send({ targetChange: { targetChangeType: "REMOVE", targetIds: [targetId] } })
  }

  /**
   * Matches each target afresh, compares the result with what was delivered, and merges the
   * differences into one message per document. If target 1 had a and b, then a is updated and b
   * deleted, the client gets a change for a, a delete for b and a closing snapshot.
   */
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
        // A target that cannot be evaluated is passed over and keeps its delivered map as it was.
        continue
      }
      const current = new Map(now.map((d) => [d.name, timestampMicros(d.updateTime)]))
      for (const [name, time] of current) {
        // The time comparison also catches documents that were not written themselves but moved
        // into the results, for instance when a deletion frees a place in a limited query. The
        // touched check reports a written document even if its update time is unchanged.
        if (state.delivered.get(name) !== time || touched.has(name)) push(added, name, targetId)
      }
      for (const name of state.delivered.keys()) {
        if (!current.has(name)) push(removed, name, targetId)
      }
      state.delivered.clear()
      for (const [name, time] of current) state.delivered.set(name, time)
    }
    // Without a difference in this session's targets nothing is sent, not even a snapshot.
    if (added.size === 0 && removed.size === 0) return
    for (const [name, targetIds] of added) {
      // The cast holds because the name was matched in the store a moment ago, with no await in
      // between.
      const doc = this.store.get(name) as StoredDocument
      this.send({
        documentChange: {
          document: toApi(doc),
          targetIds,
          removedTargetIds: removed.get(name) ?? [],
        },
      })
      // A document that stays in target 1 but leaves target 2 is reported once, with targetIds [1]
      // and removedTargetIds [2]. Deleting it here keeps the loop below from reporting the removal
      // again.
      removed.delete(name)
    }
    for (const [name, removedTargetIds] of removed) {
      // A document still in the store has merely left the targets; one that is gone is reported as
      // deleted.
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

export type WriteRequest = {
  database?: string
  streamId?: string
  writes?: Write[]
  streamToken?: Uint8Array
}

/**
 * Runs one Write stream: a handshake, then one commit and one response per request, in the order
 * received. Commits are synchronous, so requests cannot overtake each other.
 */
export function handleWriteStream(store: DocumentStore, peer: StreamPeer<WriteRequest>): void {
  const streamId = randomBytes(8).toString("hex")
  let sequence = 0
  let handshaken = false
  // The counter makes the tokens of a stream distinct: they end in :1, :2 and so on.
  const token = () => Buffer.from(`${streamId}:${++sequence}`)
  let failed = false
  peer.onMessage((req) => {
    if (failed) return
    if (!handshaken) {
      handshaken = true
      // An empty first request is the handshake and is answered with the stream id and a token,
      // without a commit. A first request that already carries writes falls through and is
      // committed.
      if (!req.writes || req.writes.length === 0) {
        peer.send({ streamId, streamToken: token() })
        return
      }
    }
    try {
      const { commitTime, writeResults } = store.commit(req.writes ?? [])
      peer.send({ streamId, streamToken: token(), writeResults, commitTime })
    } catch (error) {
      // Set before the peer is failed, so requests still arriving are ignored rather than
      // committed after an error the client has been told of.
      failed = true
      peer.fail(statusOf(error, "Write"))
    }
  })
  peer.onClose((clientEnded) => {
    if (clientEnded) peer.end()
  })
}

// ---- Unary calls -----------------------------------------------------------------------------

type QueryRequest = { parent?: string; structuredQuery?: StructuredQuery }

/** The unary and server-streaming calls; a streamed answer is the list of its messages. */
export function createOperations(store: DocumentStore) {
  return {
    commit: (req: { writes?: Write[] }) => store.commit(req.writes ?? []),
    batchGet(req: { documents?: string[] }): object[] {
      // Read once, so the whole batch carries the same time. Answers keep the order of the
      // request, and a name given twice is answered twice.
      const readTime = store.readTime()
      return (req.documents ?? []).map((name) => {
        const doc = store.get(name)
        return doc ? { found: toApi(doc), readTime } : { missing: name, readTime }
      })
    },
    runQuery(req: QueryRequest): object[] {
      const readTime = store.readTime()
      const docs = store.query(req.parent ?? "", req.structuredQuery ?? {})
      // An empty result still yields one message, so the client learns the read time.
      if (docs.length === 0) return [{ readTime }]
      return docs.map((doc) => ({ document: toApi(doc), readTime }))
    },
    // The id is random and not recorded, and commit above passes on just the writes, so rollback
    // has nothing to undo.
    beginTransaction: () => ({ transaction: randomBytes(16) }),
    rollback: () => ({}),
    getDocument(req: { name?: string }): ApiDocument {
      const doc = store.get(req.name ?? "")
      // Unlike batchGet, which reports a missing document as data, this throws; statusOf turns the
      // error into NOT_FOUND.
      if (!doc) throw new StoreError("NOT_FOUND", `Document not found: ${req.name}`)
      return toApi(doc)
    },
  }
}

export type Operations = ReturnType<typeof createOperations>
