// Contract of the local backend as the Firebase SDK (Node build) sees it.
import * as grpc from "@grpc/grpc-js"
import { signInAnonymously, signInWithEmailAndPassword } from "firebase/auth"
import { doc, getCountFromServer, getDoc, collection, setDoc } from "firebase/firestore"
import {
  deleteObject,
  getDownloadURL,
  getMetadata,
  ref,
  uploadBytes,
  uploadBytesResumable,
} from "firebase/storage"

import { docData, sameJson } from "./firestoreContract"
import { loadServiceDefinition } from "./firestore/server"
import type { Addresses } from "./settings"
import { DocumentStore } from "./firestore/store"
import { timestampMicros } from "./firestore/values"
import {
  backendInfo,
  createAnonymousUser,
  createEmailUser,
  getObject,
  putObject,
  resetBackend,
  secondClient,
} from "./testBackend"

describe("environment", () => {
  it("exports the addresses and the project settings of the run", () => {
    const info = backendInfo()
    for (const address of [info.auth, info.firestore, info.storage]) {
      expect(address).toMatch(/^127\.0\.0\.1:\d+$/)
    }
    // Three distinct addresses mean that no two services share a port.
    expect(new Set([info.auth, info.firestore, info.storage]).size).toBe(3)
    expect(process.env).toMatchObject({
      MORPHEL_EMULATORS: "1",
      MORPHEL_AUTH_EMULATOR: info.auth,
      MORPHEL_FIRESTORE_EMULATOR: info.firestore,
      MORPHEL_STORAGE_EMULATOR: info.storage,
    })
    expect(info).toMatchObject({
      mainProjectId: "demo-morphel-main",
      sharedProjectId: "demo-morphel-shared",
      mainBucket: "demo-morphel-main.appspot.com",
      sharedBucket: "demo-morphel-shared.appspot.com",
    })
  })
})

describe("unsupported calls", () => {
  // The SDK sends a count as RunAggregationQuery, and its error carries the lower-case code
  // instead of the gRPC number.
  it("reject an aggregation with UNIMPLEMENTED instead of hanging", async () => {
    const db = secondClient().firestore
    await expect(getCountFromServer(collection(db, "anything"))).rejects.toMatchObject({
      code: "unimplemented",
      message: expect.stringContaining("RunAggregationQuery"),
    })
  })

  it.each(["ListCollectionIds", "PartitionQuery", "BatchWrite"])(
    "reject %s with UNIMPLEMENTED naming the method",
    async (method) => {
      // The call goes through a bare gRPC client, with no message types needed: zero bytes are a
      // valid empty protobuf message, and the reply is passed through undecoded.
      const client = new grpc.Client(backendInfo().firestore, grpc.credentials.createInsecure())
      const path = `/google.firestore.v1.Firestore/${method}`
      const error = await new Promise<grpc.ServiceError | null>((resolve) =>
        client.makeUnaryRequest(
          path,
          () => Buffer.alloc(0),
          (b: Buffer) => b,
          {},
          { deadline: Date.now() + 5000 },
          (e) => resolve(e),
        ),
      )
      client.close()
      expect(error).toMatchObject({ code: grpc.status.UNIMPLEMENTED })
      expect(error?.details).toContain(method)
    },
  )
})

describe("wire protocol", () => {
  // Commit is a unary call with a callback. The other methods stream their answers, and Listen
  // streams in both directions.
  type Call = (req: object, cb: (e: grpc.ServiceError | null, res?: unknown) => void) => void
  type Client = grpc.Client & { Commit: Call } & Record<
      string,
      (req: object) => grpc.ClientReadableStream<unknown>
    > & { Listen: () => grpc.ClientDuplexStream<object, unknown> }
  let client: Client
  let root: string
  beforeAll(() => {
    const Firestore = grpc.makeGenericClientConstructor(loadServiceDefinition(), "Firestore")
    client = new Firestore(
      backendInfo().firestore,
      grpc.credentials.createInsecure(),
    ) as unknown as Client
    root = `projects/${backendInfo().mainProjectId}/databases/(default)/documents`
  })
  afterAll(() => client.close())

  // Resolves with the error instead of rejecting, and with null on success, so tests can compare
  // either outcome directly.
  const commit = (writes: object[]) =>
    new Promise<grpc.ServiceError | null>((resolve) => client.Commit({ writes }, (e) => resolve(e)))

  // The rows take the root as a parameter because Jest reads this table while collecting tests,
  // before `beforeAll` has set `root`.
  it.each<[string, (root: string) => object[], grpc.status]>([
    [
      "a verify of a missing document",
      (r) => [{ verify: `${r}/w/none`, currentDocument: { exists: true } }],
      grpc.status.NOT_FOUND,
    ],
    [
      "a verify with a stale update time",
      (r) => [{ verify: `${r}/w/there`, currentDocument: { updateTime: { seconds: 1 } } }],
      grpc.status.FAILED_PRECONDITION,
    ],
    [
      "a create of an existing document",
      (r) => [{ update: { name: `${r}/w/there`, fields: {} }, currentDocument: { exists: false } }],
      grpc.status.ALREADY_EXISTS,
    ],
    [
      "a write naming a collection",
      (r) => [{ update: { name: `${r}/w`, fields: {} } }],
      grpc.status.INVALID_ARGUMENT,
    ],
  ])("Commit rejects %s and applies none of the batch", async (_name, writes, code) => {
    // Seeds the document that the stale-verify and create rows need. The update has no
    // precondition, so repeating it for each row succeeds.
    expect(await commit([{ update: { name: `${root}/w/there`, fields: {} } }])).toBeNull()
    const first = { update: { name: `${root}/w/first`, fields: { a: { integerValue: "1" } } } }
    // The valid write goes first, so a server that applied writes one by one would leave `w/first`
    // behind when the later one fails. Its absence shows that the batch is atomic.
    expect(await commit([first, ...writes(root)])).toMatchObject({ code })
    const db = secondClient().firestore
    expect((await getDoc(doc(db, "w/first"))).exists()).toBe(false)
  })

  it("RunQuery rejects a projection with UNIMPLEMENTED naming the method", async () => {
    const stream = client.RunQuery({
      parent: root,
      structuredQuery: { from: [{ collectionId: "w" }], select: { fields: [{ fieldPath: "a" }] } },
    })
    const error = await new Promise<grpc.ServiceError>((resolve) => {
      // The data listener sets the stream flowing, so that it is read through to its end and the
      // error is delivered.
      stream.on("data", () => undefined)
      stream.on("error", resolve)
    })
    expect(error).toMatchObject({ code: grpc.status.UNIMPLEMENTED })
    expect(error.details).toContain("RunQuery")
  })

  // A resume token asks the server to send only what changed since an earlier snapshot. This
  // backend answers with RESET, which tells the client to drop what it holds, and then sends every
  // matching document again.
  it("Listen starts a resumed target over: reset, the full content, then current", async () => {
    expect(await commit([{ update: { name: `${root}/resumed/a`, fields: {} } }])).toBeNull()
    type Message = {
      targetChange?: { targetChangeType?: string; targetIds?: number[] }
      documentChange?: { document?: { name?: string } }
    }
    const listen = client.Listen()
    const messages: Message[] = []
    const snapshot = new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error("no snapshot")), 5000)
      listen.on("data", (m: Message) => {
        messages.push(m)
        // A NO_CHANGE without target ids applies to the whole stream and marks a consistent
        // snapshot. One that names targets doesn't end the wait, and document messages have no
        // `targetChange` at all.
        if (m.targetChange?.targetChangeType === "NO_CHANGE" && !m.targetChange.targetIds?.length) {
          clearTimeout(timer)
          resolve()
        }
      })
    })
    // The stream wants the database name without the trailing `/documents`, for example
    // `projects/demo-morphel-main/databases/(default)`.
    listen.write({
      database: root.replace(/\/documents$/, ""),
      addTarget: {
        targetId: 4,
        query: { parent: root, structuredQuery: { from: [{ collectionId: "resumed" }] } },
        resumeToken: Buffer.from([0, 0, 0, 0, 0, 0, 0, 1]),
      },
    })
    await snapshot
    // Cancelling makes the stream emit a CANCELLED error, and an error event without a listener
    // would be thrown.
    listen.on("error", () => undefined)
    listen.cancel()
    // Reduces each message to its change type or, for a document, its name, so the comparison
    // covers the order as well as the content.
    expect(
      messages.map((m) => m.targetChange?.targetChangeType ?? m.documentChange?.document?.name),
    ).toEqual(["ADD", "RESET", `${root}/resumed/a`, "CURRENT", "NO_CHANGE"])
  })

  // The refusal arrives as a message about one target, not as an error of the stream, which may
  // carry other targets too. The query is refused here for naming two collections.
  it("Listen removes an unsupported target with an UNIMPLEMENTED cause", async () => {
    const listen = client.Listen()
    // Listens before the request is written, so the first answer can't be missed.
    const first = new Promise<unknown>((resolve) => listen.once("data", resolve))
    listen.write({
      database: root.replace(/\/documents$/, ""),
      addTarget: {
        targetId: 2,
        query: {
          parent: root,
          structuredQuery: { from: [{ collectionId: "a" }, { collectionId: "b" }] },
        },
      },
    })
    expect(await first).toMatchObject({
      targetChange: {
        targetChangeType: "REMOVE",
        targetIds: [2],
        cause: { code: grpc.status.UNIMPLEMENTED, message: expect.stringContaining("Listen") },
      },
    })
    listen.cancel()
    listen.on("error", () => undefined)
  })
})

describe("per-worker backends", () => {
  it("give every worker its own servers, started when first reached", async () => {
    const backends = JSON.parse(process.env.MORPHEL_TEST_BACKENDS ?? "[]") as Addresses[]
    const addresses = backends.flatMap((b) => [b.auth, b.firestore, b.storage])
    // With two workers there must be six different addresses, three for each. If the variable is
    // unset the list is empty, and the search for `mine` below fails the test.
    expect(new Set(addresses).size).toBe(backends.length * 3)
    const mine = backends.find((b) => b.firestore === backendInfo().firestore)
    expect(mine).toBeDefined()
    const other = backends.find((b) => b !== mine)
    if (!other) return // a run with a single worker

    // The document is written to this worker's own backend only. Asking the other backend for the
    // same name must then report it as missing.
    await setDoc(doc(secondClient().firestore, "isolation/x"), { mine: true })
    const Firestore = grpc.makeGenericClientConstructor(loadServiceDefinition(), "Firestore")
    const client = new Firestore(other.firestore, grpc.credentials.createInsecure()) as unknown as {
      BatchGetDocuments(req: object): grpc.ClientReadableStream<{ missing?: string }>
    } & grpc.Client
    const name = `projects/${backendInfo().mainProjectId}/databases/(default)/documents/isolation/x`
    const answer = await new Promise<{ missing?: string }>((resolve, reject) => {
      // BatchGetDocuments streams one answer per requested name, and for an absent document
      // `missing` holds that name. The `once` listeners suffice because a single name is asked
      // for.
      const stream = client.BatchGetDocuments({ documents: [name] })
      stream.once("data", resolve)
      stream.once("error", reject)
    })
    client.close()
    expect(answer.missing).toBe(name)
  })
})

describe("document store clock", () => {
  // Commits in a tight loop can fall within one tick of the system clock, so the store can't rely
  // on wall time alone to keep its times apart.
  it("gives every commit and every new snapshot a strictly later time, also after a reset", () => {
    const store = new DocumentStore()
    const name = (i: number) => `projects/p/databases/(default)/documents/c/${i % 3}`
    const times: bigint[] = []
    for (let i = 0; i < 200; i++) {
      const { commitTime } = store.commit([{ update: { name: name(i), fields: {} } }])
      times.push(timestampMicros(commitTime))
      // Every tenth round also takes a snapshot time, giving 200 commit times and 20 snapshot
      // times in one sequence.
      if (i % 10 === 0) times.push(timestampMicros(store.advance()))
      // The reset comes after round 100 has recorded its times, so round 101 shows whether the
      // clock went back.
      if (i === 100) store.reset()
    }
    for (let i = 1; i < times.length; i++) expect(times[i]).toBeGreaterThan(times[i - 1])
    // The last round is 199, which takes no snapshot, so the last recorded time is that of its
    // commit. It wrote `c/1`, as 199 % 3 is 1, and that document must carry the same time.
    expect(timestampMicros(store.get(name(199))?.updateTime)).toBe(times[times.length - 1])
  })
})

describe("storage", () => {
  it.each(["main", "shared"] as const)(
    "stores and reads objects in the %s bucket",
    async (which) => {
      const info = backendInfo()
      const bucket = which === "main" ? info.mainBucket : info.sharedBucket
      // The space and the slashes in the path have to survive URL encoding on the way in and out.
      await putObject(bucket, "users/u/a b/face.png", Buffer.from([1, 2, 3]), "image/png")
      expect(await getObject(bucket, "users/u/a b/face.png")).toEqual({
        bytes: Buffer.from([1, 2, 3]),
        contentType: "image/png",
      })
      expect(await getObject(bucket, "users/u/absent.png")).toBeNull()
      const url = await getDownloadURL(ref(secondClient(which).storage, "users/u/a b/face.png"))
      expect(Buffer.from(await (await fetch(url)).arrayBuffer())).toEqual(Buffer.from([1, 2, 3]))
    },
  )

  it("serves resumable uploads in pieces with progress reports", async () => {
    const { storage } = secondClient()
    // The 716,800 bytes exceed the SDK's first chunk of 256 KiB, so the upload takes several
    // requests. The pattern repeats every 251 bytes, which doesn't divide the chunk size: offset
    // 262,144 holds 100, not 0, so a misplaced piece would show up.
    const bytes = new Uint8Array(700 * 1024).map((_, i) => i % 251)
    const task = uploadBytesResumable(ref(storage, "users/u/target_videos/big.mov"), bytes, {
      contentType: "video/quicktime",
    })
    const reports: number[] = []
    // The listeners are, in order, progress, failure and completion, so the promise settles with
    // the upload itself.
    await new Promise<void>((resolve, reject) =>
      task.on("state_changed", (s) => reports.push(s.bytesTransferred), reject, resolve),
    )
    expect(reports[reports.length - 1]).toBe(bytes.length)
    expect(new Set(reports).size).toBeGreaterThan(1)
    const stored = await getObject(backendInfo().mainBucket, "users/u/target_videos/big.mov")
    expect(stored?.contentType).toBe("video/quicktime")
    // Compared as a whole: an element-wise matcher is slow on large buffers.
    expect(stored?.bytes.equals(bytes)).toBe(true)
  })

  it("serves SDK uploads, metadata, download URLs and deletions", async () => {
    const { storage } = secondClient()
    const object = ref(storage, "users/u/target_videos/r1.mp4")
    await uploadBytes(object, new Uint8Array([9, 8, 7]), { contentType: "video/mp4" })
    expect((await getMetadata(object)).contentType).toBe("video/mp4")
    const url = await getDownloadURL(object)
    expect(Buffer.from(await (await fetch(url)).arrayBuffer())).toEqual(Buffer.from([9, 8, 7]))
    // Read again through the harness helper, to show that SDK uploads and direct reads see the
    // same object.
    expect(await getObject(backendInfo().mainBucket, "users/u/target_videos/r1.mp4")).toMatchObject(
      {
        contentType: "video/mp4",
      },
    )
    await deleteObject(object)
    // Deleting twice must fail with the SDK's own code, which also proves that the first deletion
    // took effect.
    await expect(deleteObject(object)).rejects.toMatchObject({ code: "storage/object-not-found" })
  })
})

describe("auth", () => {
  it("creates e-mail accounts that sign in with their uid, and anonymous accounts", async () => {
    const { auth } = secondClient()
    const uid = await createEmailUser("ada@example.com", "secret-1")
    const signedIn = await signInWithEmailAndPassword(auth, "ada@example.com", "secret-1")
    expect(signedIn.user.uid).toBe(uid)
    // The address alone decides: a different password doesn't make it a new account.
    await expect(createEmailUser("ada@example.com", "other-2")).rejects.toThrow(/EMAIL_EXISTS/)
    const anonymous = await createAnonymousUser()
    expect(anonymous).toMatch(/\w+/)
    expect((await signInAnonymously(secondClient().auth)).user.isAnonymous).toBe(true)
  })
})

describe("resetBackend", () => {
  it("clears accounts, documents of both projects and objects", async () => {
    const main = secondClient()
    const shared = secondClient("shared")
    const info = backendInfo()
    await createEmailUser("reset@example.com", "secret-1")
    await setDoc(doc(main.firestore, "users/r"), { a: 1 })
    await setDoc(doc(shared.firestore, "public_data/survey"), { answers: ["x"] })
    await putObject(info.sharedBucket, "faces/f.png", "png", "image/png")
    // This listener stays open across the reset, which must therefore be announced to connected
    // clients and not merely empty the store.
    const watcher = docData(main.firestore, "users/r")
    // Waits for the content first, so that the null seen later can only come from the reset and
    // not from an initial empty delivery.
    await watcher.until(sameJson({ a: 1 }))

    await resetBackend()

    await watcher.until((d) => d === null)
    watcher.unsubscribe()
    expect((await getDoc(doc(shared.firestore, "public_data/survey"))).exists()).toBe(false)
    expect(await getObject(info.sharedBucket, "faces/f.png")).toBeNull()
    // Either code is accepted, because Firebase Auth may report an unknown address as a generic
    // bad credential.
    await expect(
      signInWithEmailAndPassword(main.auth, "reset@example.com", "secret-1"),
    ).rejects.toMatchObject({ code: expect.stringMatching(/user-not-found|invalid-credential/) })
    // Registering the address again would fail with EMAIL_EXISTS if the old account were still
    // there.
    expect(await createEmailUser("reset@example.com", "secret-1")).toMatch(/\w+/)
  })
})
