// In-memory document store: documents keyed by full resource name, atomic batches of writes with
// preconditions, masks and field transforms, and structured queries.
import {
  type Fields,
  type Timestamp,
  type Value,
  clone,
  compareValues,
  getField,
  isNumber,
  kindOf,
  numberOf,
  setField,
  timestampMicros,
  valuesEqual,
} from "./values"
import { StoreError, UnsupportedError, parsePath } from "./errors"
import {
  type CollectionSelector,
  type Cursor,
  type StructuredQuery,
  afterStart,
  beforeEnd,
  compareDocs,
  matches,
  normalizedOrder,
  orderValue,
} from "./query"

/**
 * `name` repeats the key under which the store's map holds the document. `commit` replaces these
 * objects instead of changing them, so one read earlier still shows its old state.
 */
export type StoredDocument = {
  name: string
  fields: Fields
  createTime: Timestamp
  updateTime: Timestamp
}

type Precondition = { exists?: boolean; updateTime?: Timestamp }

export type FieldTransform = {
  fieldPath?: string
  setToServerValue?: string
  increment?: Value
  maximum?: Value
  minimum?: Value
  appendMissingElements?: { values?: Value[] }
  removeAllFromArray?: { values?: Value[] }
}

/**
 * One write carries one operation: `update`, `delete`, `verify` or `transform`. `updateMask`
 * matters only with `update`, and `currentDocument` is checked for whichever operation is present.
 */
export type Write = {
  update?: { name?: string; fields?: Fields }
  delete?: string
  verify?: string
  transform?: { document?: string; fieldTransforms?: FieldTransform[] }
  updateMask?: { fieldPaths?: string[] }
  updateTransforms?: FieldTransform[]
  currentDocument?: Precondition
}

export type WriteResult = { updateTime: Timestamp; transformResults: Value[] }

export { StoreError, UnsupportedError } from "./errors"
export type {
  CollectionSelector,
  Cursor,
  FieldReference,
  Filter,
  Order,
  StructuredQuery,
} from "./query"

const micros = (t: Timestamp): bigint => timestampMicros(t)

/**
 * Splits microseconds into whole seconds and a remainder in nanoseconds: 1_500_000 becomes seconds
 * "1" and nanos 500000000. Seconds are a string, as in decoded messages.
 */
function fromMicros(us: bigint): Timestamp {
  return { seconds: (us / 1_000_000n).toString(), nanos: Number(us % 1_000_000n) * 1000 }
}

/** Strictly increasing clock, in microseconds, that survives resets. */
class Clock {
  private last = BigInt(Date.now()) * 1000n
  now(): Timestamp {
    return fromMicros(this.last)
  }
  tick(): Timestamp {
    const wall = BigInt(Date.now()) * 1000n
    // Falls back to one microsecond past the last value when the wall clock has not moved on, as
    // with two commits in the same millisecond, or has been set back. Distinct commits therefore
    // get distinct update times.
    this.last = wall > this.last ? wall : this.last + 1n
    return fromMicros(this.last)
  }
}

/** `projects/p/databases/d/documents/a/b` → ["a", "b"]; the root prefix is the part before. */
export function splitName(name: string): { root: string; segments: string[] } {
  const marker = "/documents"
  const at = name.indexOf(marker)
  if (!name.startsWith("projects/") || at < 0) {
    throw new StoreError("INVALID_ARGUMENT", `Invalid resource name: ${name}`)
  }
  const root = name.slice(0, at + marker.length)
  const rest = name.slice(at + marker.length)
  // Rejects names where the marker is merely the start of a longer word, such as `.../documentsX`.
  if (rest !== "" && !rest.startsWith("/")) {
    throw new StoreError("INVALID_ARGUMENT", `Invalid resource name: ${name}`)
  }
  const segments = rest === "" ? [] : rest.slice(1).split("/")
  // Doubled or trailing slashes show up as empty segments: `/a//b` splits into "a", "" and "b".
  if (segments.some((s) => s === "")) {
    throw new StoreError("INVALID_ARGUMENT", `Invalid resource name: ${name}`)
  }
  return { root, segments }
}

function documentName(name: string | undefined): string {
  if (!name) throw new StoreError("INVALID_ARGUMENT", "A write names no document")
  const { segments } = splitName(name)
  // Collections and documents alternate in a path, so a document has an even, non-zero number of
  // segments: `a/b` is a document, while `a/b/c` is a collection.
  if (segments.length === 0 || segments.length % 2 !== 0) {
    throw new StoreError("INVALID_ARGUMENT", `Not a document name: ${name}`)
  }
  return name
}

export class DocumentStore {
  /**
   * Keys are full resource names, so different projects and databases share this map without
   * colliding.
   */
  private readonly docs = new Map<string, StoredDocument>()
  private readonly clock = new Clock()
  private readonly listeners = new Set<(changed: string[], readTime: Timestamp) => void>()

  /** The time of the last change (or of start-up): the read time of a consistent snapshot now. */
  readTime(): Timestamp {
    return this.clock.now()
  }

  /** A fresh read time, later than every earlier one. */
  advance(): Timestamp {
    return this.clock.tick()
  }

  /**
   * Hands out the stored object itself, not a copy, so callers must treat it as read-only.
   */
  get(name: string): StoredDocument | undefined {
    return this.docs.get(name)
  }

  /** Registers a callback run after every committed change with the names it touched. */
  onChange(listener: (changed: string[], readTime: Timestamp) => void): () => void {
    // Being a set, it holds a function registered twice only once, and a single call to the
    // returned function removes it.
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  /** Clears every document of every project. */
  reset(): void {
    // The names are collected before clearing because listeners need to hear which documents
    // disappeared. An empty store neither notifies nor advances the clock.
    const names = [...this.docs.keys()]
    this.docs.clear()
    if (names.length > 0) this.notify(names, this.clock.tick())
  }

  /** Applies the writes atomically: all of them at one commit time, or none. */
  commit(writes: Write[]): { commitTime: Timestamp; writeResults: WriteResult[] } {
    // Holds the batch's outcome until all writes have succeeded. Null marks a deletion, while a
    // missing entry means the batch has not changed that document.
    const staged = new Map<string, StoredDocument | null>()
    const current = (name: string): StoredDocument | undefined => {
      const s = staged.get(name)
      // Later writes see the results of earlier ones in the batch. Null has to be tested
      // separately, because `??` would pass over it and bring the deleted document back from
      // `docs`.
      return s === null ? undefined : (s ?? this.docs.get(name))
    }
    const commitTime = this.clock.tick()
    const writeResults: WriteResult[] = []
    for (const write of writes) {
      // A write that throws ends the commit here, with `docs` still untouched; this is what makes
      // the batch atomic.
      writeResults.push(this.apply(write, current, staged, commitTime))
    }
    for (const [name, doc] of staged) {
      if (doc === null) this.docs.delete(name)
      else this.docs.set(name, doc)
    }
    // Runs after the map is updated, so listeners that read the store see the new state. A batch
    // of nothing but verifies, or deletes of absent documents, stages nothing and notifies no one.
    if (staged.size > 0) this.notify([...staged.keys()], commitTime)
    return { commitTime, writeResults }
  }

  private notify(names: string[], readTime: Timestamp): void {
    // Iterates over a copy, so a listener that adds or removes listeners does not affect the
    // current round. The calls are synchronous and finish before `commit` returns.
    for (const listener of [...this.listeners]) listener(names, readTime)
  }

  /**
   * Works out one write against the state left by the writes before it, and records the outcome in
   * `staged` without touching `docs`.
   */
  private apply(
    write: Write,
    current: (name: string) => StoredDocument | undefined,
    staged: Map<string, StoredDocument | null>,
    commitTime: Timestamp,
  ): WriteResult {
    const name = documentName(
      write.update?.name ?? write.delete ?? write.verify ?? write.transform?.document,
    )
    const existing = current(name)
    // Comes before the operations branch, so a verify does its whole job here and a delete can
    // fail too.
    checkPrecondition(name, existing, write.currentDocument)
    if (write.delete !== undefined) {
      // Deleting an absent document succeeds without being staged, so it does not count as a
      // change.
      if (existing) staged.set(name, null)
      return { updateTime: commitTime, transformResults: [] }
    }
    if (write.verify !== undefined) return { updateTime: commitTime, transformResults: [] }

    let fields: Fields
    if (write.update) {
      const incoming = write.update.fields ?? {}
      if (write.updateMask) {
        fields = clone(existing?.fields ?? {})
        // Only masked paths change, and one with no incoming value is removed. With {a: 1, b: 2}
        // stored, {a: 5} incoming and the mask [a, b], the result is {a: 5}; with the mask [a] it
        // is {a: 5, b: 2}.
        for (const path of write.updateMask.fieldPaths ?? []) {
          const segments = parsePath(path)
          const value = getField(incoming, segments)
          setField(fields, segments, value === undefined ? undefined : clone(value))
        }
      } else {
        // Without a mask the incoming fields replace the whole document, so stored fields that are
        // not repeated are lost.
        fields = clone(incoming)
      }
    } else {
      // A pure transform starts from the stored fields, or from none, in which case the write
      // creates the document.
      fields = clone(existing?.fields ?? {})
    }
    const transforms = write.transform?.fieldTransforms ?? write.updateTransforms ?? []
    // Transforms change `fields` in turn, each seeing the one before: two increments of 1 on a
    // field holding 5 return 6 and 7.
    const transformResults = transforms.map((t) => applyTransform(fields, t, commitTime))
    // An existing document keeps its creation time. One deleted earlier in the same batch counts
    // as absent, so writing it again gives it a new one.
    staged.set(name, {
      name,
      fields,
      createTime: existing?.createTime ?? commitTime,
      updateTime: commitTime,
    })
    return { updateTime: commitTime, transformResults }
  }

  /** Every document whose parent is `parent` and whose collection is `collectionId`. */
  private candidates(parent: string, selector: CollectionSelector): StoredDocument[] {
    // Called only for its validation, so a malformed parent throws instead of quietly matching
    // nothing.
    splitName(parent)
    // The trailing slash keeps a parent `a/b` from also matching documents under `a/bc`.
    const prefix = `${parent}/`
    const out: StoredDocument[] = []
    for (const doc of this.docs.values()) {
      if (!doc.name.startsWith(prefix)) continue
      const rest = doc.name.slice(prefix.length).split("/")
      // The next-to-last segment is the collection id. Under the root, `rooms/r1/messages/m1` has
      // the id "messages" and four segments, so it is found only with `allDescendants`.
      const collection = rest[rest.length - 2]
      if (collection !== selector.collectionId) continue
      if (selector.allDescendants || rest.length === 2) out.push(doc)
    }
    return out
  }

  /** Runs a structured query under `parent` and returns the matching documents in order. */
  query(parent: string, query: StructuredQuery): StoredDocument[] {
    // Features that are not implemented throw, so a test gets an error rather than a wrong result.
    if (query.findNearest) throw new UnsupportedError("findNearest is not supported")
    if (query.select?.fields?.length) throw new UnsupportedError("select is not supported")
    const from = query.from ?? []
    if (from.length !== 1) throw new UnsupportedError("a query must name exactly one collection")
    let docs = this.candidates(parent, from[0]).filter(
      (d) => !query.where || matches(d, query.where),
    )
    const orders = normalizedOrder(query)
    // Documents lacking an ordered field are left out. This must come before the sort and the
    // cursors, whose comparisons assume that each order yields a value.
    docs = docs.filter((d) => orders.every((o) => orderValue(d, o) !== undefined))
    docs.sort((a, b) => compareDocs(a, b, orders))
    if (query.startAt) docs = docs.filter((d) => afterStart(d, orders, query.startAt as Cursor))
    if (query.endAt) docs = docs.filter((d) => beforeEnd(d, orders, query.endAt as Cursor))
    const offset = query.offset ?? 0
    const limit = typeof query.limit === "number" ? query.limit : query.limit?.value
    // Offset and limit count from what the cursors left: offset 2 with limit 3 takes positions 2
    // to 4. No limit runs to the end, while a limit of 0 returns nothing.
    return docs.slice(offset, limit === undefined ? undefined : offset + limit)
  }
}

function checkPrecondition(
  name: string,
  existing: StoredDocument | undefined,
  pre: Precondition | undefined,
): void {
  // An absent precondition passes, and so does one with no conditions set.
  if (!pre) return
  if (pre.exists === true && !existing) {
    throw new StoreError("NOT_FOUND", `No document to update: ${name}`)
  }
  if (pre.exists === false && existing) {
    throw new StoreError("ALREADY_EXISTS", `Document already exists: ${name}`)
  }
  if (pre.updateTime) {
    // Compared in microseconds, the store's own precision, which also evens out seconds given as a
    // string or as a number. An absent document cannot match an update time.
    if (!existing || micros(existing.updateTime) !== micros(pre.updateTime)) {
      throw new StoreError(
        "FAILED_PRECONDITION",
        `The document's update time does not match the precondition: ${name}`,
      )
    }
  }
}

/**
 * Two integers give an integer, computed with BigInt so that large values stay exact; if either is
 * a double, the result is a double.
 */
function sum(a: Value, b: Value): Value {
  if (kindOf(a) === "integerValue" && kindOf(b) === "integerValue") {
    const total = BigInt(a.integerValue ?? 0) + BigInt(b.integerValue ?? 0)
    const max = 2n ** 63n - 1n
    const min = -(2n ** 63n)
    // Overflow stops at the 64-bit limits instead of wrapping: 9223372036854775807 plus 1 stays
    // 9223372036854775807.
    return { integerValue: (total > max ? max : total < min ? min : total).toString() }
  }
  return { doubleValue: numberOf(a) + numberOf(b) }
}

/**
 * Changes `fields` in place and returns the value reported to the client. The caller passes a
 * private copy, so stored documents are not affected.
 */
function applyTransform(fields: Fields, t: FieldTransform, commitTime: Timestamp): Value {
  const path = parsePath(t.fieldPath ?? "")
  const current = getField(fields, path)
  let next: Value
  let result: Value
  if (t.setToServerValue !== undefined) {
    if (t.setToServerValue !== "REQUEST_TIME") {
      throw new StoreError("INVALID_ARGUMENT", `Unknown server value: ${t.setToServerValue}`)
    }
    next = { timestampValue: commitTime }
    result = next
  } else if (t.increment) {
    // A missing or non-numeric field is not an error; it simply takes the operand as its new
    // value.
    next = current && isNumber(current) ? sum(current, t.increment) : clone(t.increment)
    result = next
  } else if (t.maximum || t.minimum) {
    const operand = (t.maximum ?? t.minimum) as Value
    // The sign lets one comparison serve both cases. With 5 stored and an operand of 3, maximum
    // gives 1 and keeps 5, while minimum gives -1 and takes 3. A tie keeps the stored value, and
    // with it its integer or double type.
    const sign = t.maximum ? 1 : -1
    next =
      current && isNumber(current) && sign * compareValues(current, operand) >= 0
        ? current
        : clone(operand)
    result = next
  } else if (t.appendMissingElements) {
    const values =
      current && kindOf(current) === "arrayValue" ? [...(current.arrayValue?.values ?? [])] : []
    for (const v of t.appendMissingElements.values ?? []) {
      // Tests against the growing list, so duplicates within the operand are added once: appending
      // [2, 2] to [1] gives [1, 2].
      if (!values.some((x) => valuesEqual(x, v))) values.push(clone(v))
    }
    next = { arrayValue: { values } }
    // Array transforms report null; the new array itself is not sent back.
    result = { nullValue: "NULL_VALUE" }
  } else if (t.removeAllFromArray) {
    const remove = t.removeAllFromArray.values ?? []
    const values =
      current && kindOf(current) === "arrayValue" ? (current.arrayValue?.values ?? []) : []
    // Removes every equal occurrence, not just the first. A field that is missing or not an array
    // ends up as an empty array.
    next = { arrayValue: { values: values.filter((x) => !remove.some((r) => valuesEqual(x, r))) } }
    result = { nullValue: "NULL_VALUE" }
  } else {
    throw new StoreError("INVALID_ARGUMENT", `Unknown field transform on ${t.fieldPath}`)
  }
  setField(fields, path, next)
  return result
}
