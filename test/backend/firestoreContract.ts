// The Firestore contract as an app sees it through the SDK: writes, reads, queries and live
// listeners. Run against each local Firestore and each SDK build (Node: gRPC; browser: WebChannel).
import {
  Bytes,
  type DocumentData,
  GeoPoint,
  Timestamp,
  type Firestore,
  addDoc,
  arrayRemove,
  arrayUnion,
  collection,
  deleteDoc,
  deleteField,
  doc,
  documentId,
  endAt,
  limit,
  limitToLast,
  or,
  type Query,
  startAfter,
  FieldPath,
  getDoc,
  getDocs,
  increment,
  onSnapshot,
  orderBy,
  query,
  runTransaction,
  setDoc,
  updateDoc,
  where,
  writeBatch,
} from "firebase/firestore"

import { secondClient } from "./testBackend"

/** Records every delivery of a listener; `until` waits (bounded) for a delivery that matches. */
export function record<T>(
  subscribe: (push: (value: T) => void, fail: (e: Error) => void) => () => void,
) {
  // Keeps every delivery in order, so a test can also check the history after its waits, as the
  // write-order test does.
  const seen: T[] = []
  // Stays set once the listener fails, so later calls of `until` reject at once instead of running
  // into their timeout.
  let error: Error | undefined
  // Holds one check for each pending `until`; every delivery or failure runs them all.
  const wake = new Set<() => void>()
  const unsubscribe = subscribe(
    (value) => {
      seen.push(value)
      wake.forEach((w) => w())
    },
    (e) => {
      error = e
      wake.forEach((w) => w())
    },
  )
  // Looks at the latest delivery only, first when called and then on each new one. A state that
  // was already replaced by a newer delivery does not match, so a test should wait for a state
  // before it causes the next one.
  const until = (matches: (value: T) => boolean, timeoutMs = 5000): Promise<T> =>
    new Promise((resolve, reject) => {
      const check = () => {
        if (error) return done(() => reject(error))
        const last = seen[seen.length - 1]
        if (seen.length > 0 && matches(last)) done(() => resolve(last))
      }
      // The error lists everything received so far, which shows whether the listener was silent or
      // delivered something else.
      const timer = setTimeout(
        () => done(() => reject(new Error(`No matching delivery; got ${JSON.stringify(seen)}`))),
        timeoutMs,
      )
      // Clears the timer and removes the check before settling, so a finished wait is neither
      // woken again nor timed out.
      const done = (settle: () => void) => {
        clearTimeout(timer)
        wake.delete(check)
        settle()
      }
      // Registered before the first check: if that check matches at once, `done` removes the entry
      // again. In the opposite order it would stay in the set for good.
      wake.add(check)
      check()
    })
  return { seen, until, unsubscribe }
}

/**
 * A missing document is delivered as null, so tests can wait for absence and deletion like any
 * other state.
 */
export const docData = (db: Firestore, path: string) =>
  record<DocumentData | null>((push, fail) =>
    onSnapshot(doc(db, path), (s) => push(s.exists() ? s.data() : null), fail),
  )

/**
 * Each delivery is the whole collection as a map from document id to data, not just the changes.
 */
export const collectionData = (db: Firestore, path: string) =>
  record<Record<string, DocumentData>>((push, fail) =>
    onSnapshot(
      collection(db, path),
      (s) => push(Object.fromEntries(s.docs.map((d) => [d.id, d.data()]))),
      fail,
    ),
  )

/**
 * Compares the serialized text, so key order counts: `{a: 1, b: 2}` does not match `{b: 2, a: 1}`.
 * Expected collections must therefore list their ids in the order of the snapshot.
 */
export const sameJson = (a: unknown) => (b: unknown) => JSON.stringify(b) === JSON.stringify(a)

/** Defines the contract's test groups in the calling test file. */
export function firestoreContract(): void {
  describe("document writes", () => {
    let db: Firestore
    beforeAll(() => {
      db = secondClient().firestore
    })

    // Every row below starts from this document and states the full result, so a write that
    // disturbs a field it should leave alone fails too.
    const initial = { keep: "x", map: { a: 1, b: { c: 2 } }, list: ["a", "b"], n: 1 }
    // Each row holds a name, the write and the expected data, with null for a document that is
    // gone. The writes are functions because the table is built before `beforeAll` has set `db`.
    it.each<[string, (path: string) => Promise<unknown>, DocumentData | null]>([
      ["a whole-document set replaces", (p) => setDoc(doc(db, p), { only: true }), { only: true }],
      [
        "a merge set keeps other fields",
        (p) => setDoc(doc(db, p), { map: { b: { d: 3 } } }, { merge: true }),
        { ...initial, map: { a: 1, b: { c: 2, d: 3 } } },
      ],
      [
        "an update of a nested field path changes only that field",
        (p) => updateDoc(doc(db, p), { "map.b.c": 5, "new.deep": true }),
        { ...initial, map: { a: 1, b: { c: 5 } }, new: { deep: true } },
      ],
      [
        "an update replaces a map given whole",
        (p) => updateDoc(doc(db, p), { map: { z: 0 } }),
        { ...initial, map: { z: 0 } },
      ],
      [
        "deleteField removes top-level and nested fields",
        (p) => updateDoc(doc(db, p), { keep: deleteField(), "map.b": deleteField() }),
        { map: { a: 1 }, list: ["a", "b"], n: 1 },
      ],
      [
        "arrayUnion adds only missing elements",
        (p) => updateDoc(doc(db, p), { list: arrayUnion("b", "c", "c"), fresh: arrayUnion("x") }),
        { ...initial, list: ["a", "b", "c"], fresh: ["x"] },
      ],
      [
        "arrayRemove removes every occurrence and ignores absent ones",
        (p) => updateDoc(doc(db, p), { list: arrayRemove("a", "zzz") }),
        { ...initial, list: ["b"] },
      ],
      [
        "an update of a quoted field path touches the field named by it",
        (p) => updateDoc(doc(db, p), new FieldPath("map.b", "x-y`z"), 1, "keep", "y"),
        { ...initial, keep: "y", "map.b": { "x-y`z": 1 } },
      ],
      [
        "increment adds to a number",
        (p) => updateDoc(doc(db, p), { n: increment(2) }),
        { ...initial, n: 3 },
      ],
      ["a delete removes the document", (p) => deleteDoc(doc(db, p)), null],
    ])("%s", async (_name, write, expected) => {
      // A fresh random path per row keeps the rows independent of each other and of documents left
      // by an earlier run.
      const path = `writes/${Math.random().toString(36).slice(2)}`
      await setDoc(doc(db, path), initial)
      await write(path)
      const snap = await getDoc(doc(db, path))
      // `toEqual` ignores key order, unlike `sameJson`, so only the fields and values matter.
      expect(snap.exists() ? snap.data() : null).toEqual(expected)
    })

    // The batch row also sets a second document, `-other`, which would be valid by itself. It
    // shows that a failed batch applies none of its writes.
    it.each<[string, (path: string) => Promise<unknown>]>([
      ["an update", (p) => updateDoc(doc(db, p), { a: 1 })],
      ["an arrayUnion update", (p) => updateDoc(doc(db, p), { a: arrayUnion("x") })],
      [
        "a batch holding an update",
        (p) =>
          writeBatch(db)
            .set(doc(db, `${p}-other`), { a: 1 })
            .update(doc(db, p), { a: 1 })
            .commit(),
      ],
    ])("%s of a missing document fails with not-found and writes nothing", async (_name, write) => {
      const path = `missing/${Math.random().toString(36).slice(2)}`
      await expect(write(path)).rejects.toMatchObject({ code: "not-found" })
      expect((await getDoc(doc(db, path))).exists()).toBe(false)
      // Matters for the batch row; the single updates never touch this path.
      expect((await getDoc(doc(db, `${path}-other`))).exists()).toBe(false)
    })

    // Unlike an update, a delete does not require the document to exist.
    it("deletes a missing document without failing", async () => {
      await expect(deleteDoc(doc(db, "missing/never-was"))).resolves.toBeUndefined()
    })

    it("keeps the field types it was given", async () => {
      // Covers pairs that a careless conversion would merge or lose: integer and fractional
      // numbers, null, empty array and empty map, a timestamp with milliseconds, and the byte 255,
      // which is not valid UTF-8 by itself.
      const value = {
        s: "t",
        i: 7,
        d: 1.5,
        b: false,
        nul: null,
        arr: [1, "two", { three: 3 }],
        empty: [],
        m: {},
        t: Timestamp.fromMillis(1_700_000_000_123),
        g: new GeoPoint(1.5, -2),
        bytes: Bytes.fromUint8Array(new Uint8Array([0, 255])),
      }
      await setDoc(doc(db, "types/one"), { ...value, ref: doc(db, "users/u1") })
      // The reference is taken out and checked by its path; the remaining fields are compared as
      // plain values.
      const { ref: reference, ...rest } = (await getDoc(doc(db, "types/one"))).data() ?? {}
      expect(rest).toEqual(value)
      expect(reference.path).toBe("users/u1")
    })

    // The first attempt reads n = 1, then `other` sets it to 5, so the commit is refused. The
    // second attempt reads 5 and writes it to `tx/sum`; a sum of 1 would mean that the stale read
    // was committed.
    it("retries a transaction whose read document changed before the commit", async () => {
      const other = secondClient().firestore
      await setDoc(doc(db, "tx/source"), { n: 1 })
      await setDoc(doc(db, "tx/sum"), { n: 0 })
      let attempts = 0
      await runTransaction(db, async (tx) => {
        attempts += 1
        const source = await tx.get(doc(db, "tx/source"))
        // Awaited, so the change is stored before the transaction commits. It happens in the first
        // attempt only, otherwise every retry would conflict again.
        if (attempts === 1) await setDoc(doc(other, "tx/source"), { n: 5 })
        tx.set(doc(db, "tx/sum"), { n: source.get("n") })
      })
      expect(attempts).toBe(2)
      expect((await getDoc(doc(db, "tx/sum"))).data()).toEqual({ n: 5 })
    })

    it("runs transactions (reads, preconditions and commit)", async () => {
      await setDoc(doc(db, "tx/a"), { n: 1 })
      await setDoc(doc(db, "tx/b"), { n: 10 })
      // The SDK requires all reads of a transaction to come before its writes. Here 1 + 10 gives
      // 11.
      await runTransaction(db, async (tx) => {
        const a = await tx.get(doc(db, "tx/a"))
        const b = await tx.get(doc(db, "tx/b"))
        tx.update(doc(db, "tx/a"), { n: a.get("n") + b.get("n") })
      })
      expect((await getDoc(doc(db, "tx/a"))).get("n")).toBe(11)
    })
  })

  describe("collections", () => {
    let db: Firestore
    beforeAll(() => {
      db = secondClient().firestore
    })

    it("lists a collection, with generated ids, apart from subcollections and other paths", async () => {
      const a = await addDoc(collection(db, "users/u1/results"), { n: 1 })
      const b = await addDoc(collection(db, "users/u1/results"), { n: 2 })
      // This document and the next two must stay out of the listing: one lies in a subcollection
      // below a listed document, one in another user's collection, and one is the parent document
      // itself.
      await setDoc(doc(db, `users/u1/results/${a.id}/sub/x`), { n: 3 })
      await setDoc(doc(db, "users/u2/results/other"), { n: 4 })
      await setDoc(doc(db, "users/u1"), { uid: "u1" })
      // The SDK generates the id on the client: 20 letters or digits.
      expect(a.id).toMatch(/^[A-Za-z0-9]{20}$/)
      expect(a.id).not.toBe(b.id)
      const listed = await getDocs(collection(db, "users/u1/results"))
      expect(Object.fromEntries(listed.docs.map((d) => [d.id, d.data()]))).toEqual({
        [a.id]: { n: 1 },
        [b.id]: { n: 2 },
      })
      // A collection without documents is an empty result, not an error.
      expect((await getDocs(collection(db, "users/nobody/results"))).empty).toBe(true)
    })

    describe("queries", () => {
      beforeAll(async () => {
        // The rows mix types on purpose: `n` is a number, a string or missing, `odd` may be null,
        // and `tags` may be empty or missing. Changing a row can change the expected ids of
        // several queries below.
        const rows: [string, DocumentData][] = [
          ["s1", { n: 1, odd: true, tags: ["a"] }],
          ["s2", { n: 2, odd: false, tags: ["a", "b"] }],
          ["s3", { n: 3, odd: true, tags: [] }],
          ["s5", { n: 5.5, odd: true, tags: ["c"] }],
          ["sx", { n: "text", odd: false }],
          ["sz", { odd: null }],
        ]
        await Promise.all(rows.map(([id, data]) => setDoc(doc(db, `scores/${id}`), data)))
      })

      // A function, because `db` is not set yet when the query table is built.
      const scores = () => collection(db, "scores")
      // Each row gives the expected ids in result order. Ordered by `n`, the values are 1, 2, 3,
      // 5.5 and "text", as numbers sort before strings, and `sz` has no `n`. So `limitToLast(2)`
      // gives `s5` and `sx`, while `n >= 2` leaves out "text" because a range matches only values
      // of its own type.
      it.each<[string, () => Query, string[]]>([
        [
          "equality with a descending order",
          () => query(scores(), where("odd", "==", true), orderBy("n", "desc")),
          ["s5", "s3", "s1"],
        ],
        [
          "a range over numbers only",
          () => query(scores(), where("n", ">=", 2)),
          ["s2", "s3", "s5"],
        ],
        [
          "not-equal, which skips missing fields and nulls",
          () => query(scores(), where("odd", "!=", true)),
          ["s2", "sx"],
        ],
        ["in", () => query(scores(), where("n", "in", [1, 3, "text"])), ["s1", "s3", "sx"]],
        [
          "array-contains",
          () => query(scores(), where("tags", "array-contains", "a")),
          ["s1", "s2"],
        ],
        [
          "array-contains-any",
          () => query(scores(), where("tags", "array-contains-any", ["b", "c"])),
          ["s2", "s5"],
        ],
        [
          "or",
          () => query(scores(), or(where("n", "==", 1), where("n", "==", "text"))),
          ["s1", "sx"],
        ],
        [
          "an order that leaves out documents without the field",
          () => query(scores(), orderBy("n")),
          ["s1", "s2", "s3", "s5", "sx"],
        ],
        ["limit", () => query(scores(), orderBy("n"), limit(2)), ["s1", "s2"]],
        ["limitToLast", () => query(scores(), orderBy("n"), limitToLast(2)), ["s5", "sx"]],
        [
          "startAfter and endAt",
          () => query(scores(), orderBy("n"), startAfter(1), endAt(3)),
          ["s2", "s3"],
        ],
        [
          "the document name",
          () => query(scores(), where(documentId(), ">", "s3")),
          ["s5", "sx", "sz"],
        ],
      ])("%s", async (_name, q, ids) => {
        // Compares arrays, so a right set of ids in the wrong order fails as well.
        expect((await getDocs(q())).docs.map((d) => d.id)).toEqual(ids)
      })
    })

    // Writes the same path in both projects before reading either, so a shared store would show
    // the second value in both reads.
    it("keeps the two projects apart", async () => {
      const shared = secondClient("shared").firestore
      await setDoc(doc(db, "public_data/update"), { where: "main" })
      await setDoc(doc(shared, "public_data/update"), { where: "shared" })
      expect((await getDoc(doc(db, "public_data/update"))).data()).toEqual({ where: "main" })
      expect((await getDoc(doc(shared, "public_data/update"))).data()).toEqual({ where: "shared" })
    })
  })

  describe("live listeners", () => {
    // In most of these tests one client writes and the other listens. A client sees its own writes
    // locally at once, so only another client's listener shows that the server delivered them.
    let device: Firestore
    let backend: Firestore
    beforeAll(() => {
      device = secondClient().firestore
      backend = secondClient().firestore
    })

    it("follow a document through creation, updates and deletion by another client", async () => {
      const user = docData(device, "users/live")
      // Waits for the first delivery, so the listener is known to be running before the document
      // is created.
      await user.until((d) => d === null)
      await setDoc(doc(backend, "users/live"), { onboarded: false, active_mask_process: "x" })
      await user.until(sameJson({ onboarded: false, active_mask_process: "x" }))
      await updateDoc(doc(backend, "users/live"), { active_mask_process: deleteField() })
      await user.until(sameJson({ onboarded: false }))
      await deleteDoc(doc(backend, "users/live"))
      // The null delivered at the start cannot satisfy this wait, because `until` looks at the
      // latest delivery and that one held data.
      await user.until((d) => d === null)
      user.unsubscribe()
    })

    it("deliver the whole collection after every change, to every listening client", async () => {
      const path = "users/live/sources/s1/masks"
      const mine = collectionData(device, path)
      const theirs = collectionData(backend, path)
      await mine.until(sameJson({}))
      await setDoc(doc(backend, `${path}/m1`), { timestamp: 1 })
      await setDoc(doc(backend, `${path}/m2`), { timestamp: 2 })
      // Lies in the same-named collection under another source. If it leaked into the listener,
      // the exact matches below would fail.
      await setDoc(doc(backend, "users/live/sources/s2/masks/elsewhere"), { timestamp: 9 })
      const both = { m1: { timestamp: 1 }, m2: { timestamp: 2 } }
      await mine.until(sameJson(both))
      await theirs.until(sameJson(both))
      await updateDoc(doc(backend, `${path}/m1`), { timestamp: 3 })
      await mine.until(sameJson({ m1: { timestamp: 3 }, m2: { timestamp: 2 } }))
      await deleteDoc(doc(backend, `${path}/m2`))
      await mine.until(sameJson({ m1: { timestamp: 3 } }))
      // This client made the writes itself, yet its listener has to arrive at the same state as
      // the other one.
      await theirs.until(sameJson({ m1: { timestamp: 3 } }))
      mine.unsubscribe()
      theirs.unsubscribe()
    })

    it("drop documents that leave a filtered query", async () => {
      const q = query(collection(backend, "results"), where("state", "==", "processing"))
      // The ids are sorted, so the comparison does not depend on the order of the query result.
      const processing = record<string[]>((push, fail) =>
        onSnapshot(q, (s) => push(s.docs.map((d) => d.id).sort()), fail),
      )
      await setDoc(doc(device, "results/r1"), { state: "processing" })
      await setDoc(doc(device, "results/r2"), { state: "processing" })
      await processing.until(sameJson(["r1", "r2"]))
      // The document still exists but no longer matches the filter, so the listener has to remove
      // it without any deletion taking place.
      await updateDoc(doc(device, "results/r1"), { state: "ready" })
      await processing.until(sameJson(["r2"]))
      processing.unsubscribe()
    })

    it("see one client's writes in the order they were issued", async () => {
      const seq = collectionData(backend, "ordered")
      const counter = docData(backend, "ordered-counter/c")
      // The writes are issued without waiting for one another, so many are in flight together and
      // their order is really tested.
      const writes: Promise<void>[] = []
      const count = 20
      for (let i = 0; i < count; i++) {
        // Two digits make the text order of the ids equal to the numeric order: "02" sorts before
        // "10".
        writes.push(setDoc(doc(device, `ordered/${String(i).padStart(2, "0")}`), { i }))
        writes.push(setDoc(doc(device, "ordered-counter/c"), { i }))
      }
      // Makes a rejected write fail the test here, rather than as a timeout further down.
      await Promise.all(writes)
      // Forty writes and their deliveries: on a loaded machine this takes longer than one wait.
      await seq.until((d) => Object.keys(d).length === count, 15000)
      await counter.until((d) => d?.i === count - 1, 15000)
      // Each delivery must hold the first writes without a gap: `00, 01, 02` passes, while `00,
      // 02` fails because the second id should be `01`. An empty first delivery passes too.
      for (const delivery of seq.seen) {
        const ids = Object.keys(delivery).sort()
        expect(ids).toEqual(ids.map((_, k) => String(k).padStart(2, "0")))
      }
      // Drops the null seen before the first write. Deliveries may skip values but must not go
      // back: 0, 3, 7 passes and 0, 7, 3 fails.
      const values = counter.seen.filter((d) => d !== null).map((d) => d?.i as number)
      // Sorts a copy, because `sort` works in place and would otherwise compare the array with
      // itself.
      expect(values).toEqual([...values].sort((x, y) => x - y))
      seq.unsubscribe()
      counter.unsubscribe()
    })
  })
}
