// The security rules of both projects on the official Cloud Firestore emulator: the app's own
// gateway operations pass for the signed-in owner and are refused to another account and to an
// unsigned caller; writes of any other shape are refused to the owner too. Accounts and objects
// come from the local backend (its Auth emulator issues the tokens; its Storage emulator allows
// everything, so only the document rules decide here).
import { signInAnonymously, signInWithEmailAndPassword } from "firebase/auth"
import {
  type DocumentData,
  type Firestore,
  arrayRemove,
  arrayUnion,
  collection,
  deleteDoc,
  deleteField,
  doc,
  getDoc,
  getDocs,
  onSnapshot,
  setDoc,
  updateDoc,
} from "firebase/firestore"

import { DocPaths } from "@/services/backend/dataModel"
import type { MaskRecord } from "@/services/backend/types"
import {
  type DataInstances,
  FirebaseService,
  type GatewayAnalytics,
} from "@/services/firebase/FirebaseService"
import { buildImageJob, buildMaskJob, buildVideoJob } from "@/services/processing/jobs"
import {
  bytesOf,
  closeGatewayApps,
  eventually,
  scratchFiles,
  testConfig,
} from "@test/backend/gatewayHarness"
import { backendInfo, createEmailUser, putObject } from "@test/backend/testBackend"

import { adminDocuments } from "./adminDocuments"
import {
  type RulesEmulator,
  findRulesEmulator,
  rulesSource,
  startRulesEmulator,
} from "./rulesEmulator"

/**
 * Looked up while the file loads, because the choice between describe and describe.skip must be
 * made before any hook runs.
 */
const launcher = findRulesEmulator()
if (!launcher) {
  process.stderr.write(
    "Security rules tests skipped: no official Cloud Firestore emulator here (Google Cloud CLI component and Java).\n",
  )
}
const describeRules = launcher ? describe : describe.skip

const PASSWORD = "secret1"
/**
 * Satisfies the gateway's analytics parameter without recording anything.
 */
const silent: GatewayAnalytics = { track: () => undefined, setUserProperty: () => undefined }

type Caller = "the owner" | "another account" | "an unsigned caller"

/**
 * Assigned in beforeAll, so code that runs while the tables below are built must not read it.
 */
let official: RulesEmulator
let files: Awaited<ReturnType<typeof scratchFiles>>
/**
 * One gateway per caller, each with its own Firebase apps, so three different sign-in states exist
 * side by side. The cast is needed because beforeAll fills the object.
 */
const gateways = {} as Record<Caller, FirebaseService>
/** Each caller's document stores, for the writes made straight through the SDK. */
const stores = {} as Record<Caller, DataInstances>
/**
 * A separate gateway for the cases that sign in and out. Using a caller's gateway there would
 * change who that caller is for later cases.
 */
let flow: FirebaseService
/**
 * Both uids are known only once beforeAll has created the accounts. Tables and paths therefore
 * read them inside functions; a template evaluated at load time would lack the uid.
 */
let ownerUid = ""
let otherUid = ""
let appCount = 0
let accountCount = 0

const info = () => backendInfo()
/**
 * Built anew on each call, since the emulator's address does not exist before beforeAll. These two
 * write and read past the rules, so they can prepare and inspect what a caller may not touch.
 */
const main = () => adminDocuments(official.address, info().mainProjectId)
const shared = () => adminDocuments(official.address, info().sharedProjectId)
/**
 * The process id and a running number keep addresses apart between test processes and between
 * cases, as accounts are not cleared along with the documents.
 */
const email = (name: string) => `${name}.${process.pid}.${++accountCount}@example.com`

/**
 * Firebase keeps one app per name, so each gateway needs fresh names; a repeated one would share
 * its sign-in. Only Firestore goes to the given address, while Auth and Storage stay on the local
 * backend.
 */
function gatewayOn(address: string): FirebaseService {
  const name = `rules-${process.pid}-${++appCount}`
  return new FirebaseService({
    config: testConfig(),
    emulators: { auth: info().auth, firestore: address, storage: info().storage },
    analytics: silent,
    appNames: { primary: name, secondary: `${name}-shared` },
  })
}

// What the owner has when each case starts, as the app and the processing backend left it.
const JOB = "6f1c2d3e-0000-4000-8000-000000000001"
const SOURCE = "6f1c2d3e-0000-4000-8000-00000000000a"
/**
 * MASK exists only as a generated mask, SAVED already lies among the saved ones. The selection
 * cases depend on this difference.
 */
const MASK = "mask-1"
const SAVED = "mask-0"
/**
 * One result in each state, because the state decides what is allowed: FAILED is retried,
 * PROCESSING is marked as failed, and READY is removed and must resist a retry. Counts of 3 below
 * refer to these.
 */
const FAILED = "6f1c2d3e-0000-4000-8000-0000000000f1"
const PROCESSING = "6f1c2d3e-0000-4000-8000-0000000000p1"
const READY = "6f1c2d3e-0000-4000-8000-0000000000r1"
/**
 * Unlike the other paths this one is not below a user's folder: beforeAll puts the face image into
 * the shared bucket.
 */
const FACE_PATH = `faces/${MASK}.png`
/**
 * A function, like the two after it, because the path contains ownerUid.
 */
const maskImagePath = () => `users/${ownerUid}/sources/${SOURCE}/masks/${MASK}.png`
const savedFacePath = () => `users/${ownerUid}/saved_masks/${SAVED}/mask_face.png`
const readyPath = () => `users/${ownerUid}/results/${READY}.mp4`

/**
 * Puts both projects back to one known state before each case, so cases may change or delete
 * anything and do not depend on their order. Clearing must finish before the writes start, or it
 * could remove new documents; the writes need no order because the admin access skips the rules.
 */
async function seed(): Promise<void> {
  await Promise.all([official.clear(info().mainProjectId), official.clear(info().sharedProjectId)])
  const u = `users/${ownerUid}`
  const sourcePath = `${u}/sources/${SOURCE}/source_image.jpg`
  await Promise.all([
    main().set(DocPaths.knownUsers, { registered_users: [ownerUid, otherUid] }),
    main().set(u, {
      uid: ownerUid,
      email: "owner@example.com",
      onboarded: true,
      last_active: 1,
      isAnonymous: false,
      reported_channel: "",
      active_mask_process: JOB,
    }),
    main().set(`${u}/sources/${SOURCE}`, { id: SOURCE, path: sourcePath, created: 1, sex: "F" }),
    main().set(`${u}/sources/${SOURCE}/masks/${MASK}`, {
      id: MASK,
      path: maskImagePath(),
      face_path: FACE_PATH,
      timestamp: 5,
    }),
    main().set(`${u}/saved_masks/${SAVED}`, {
      id: SAVED,
      path: `${u}/saved_masks/${SAVED}/mask_image.png`,
      face_path: savedFacePath(),
      timestamp: 4,
    }),
    main().set(`${u}/results/${FAILED}`, {
      id: FAILED,
      state: "failed",
      created: 2,
      type: "video",
      duration: 0.5,
      retries: 1,
      target_video_path: `${u}/target_videos/${FAILED}.mp4`,
    }),
    main().set(`${u}/results/${PROCESSING}`, {
      id: PROCESSING,
      state: "processing",
      created: 3,
      type: "image",
    }),
    main().set(`${u}/results/${READY}`, {
      id: READY,
      state: "ready",
      created: 3,
      type: "video",
      path: readyPath(),
    }),
    main().set(DocPaths.job(JOB), {
      endpoint: "/generate-masks",
      execution_id: JOB,
      user_id: ownerUid,
      image_path: sourcePath,
    }),
    shared().set(DocPaths.update, { android: true, ios: true, prod: true }),
    shared().set(DocPaths.survey, { answers: ["A friend", "Other"] }),
  ])
}

/** The first delivery of the query a gateway listener registers, or the listener's failure. */
function firstDelivery(db: Firestore, path: string, kind: "document" | "collection") {
  // Turns a listener into a promise that settles on its first snapshot or error and unsubscribes
  // either way. A document counts as 1 or 0, a collection by its size. The callbacks may use stop
  // although it is assigned by the same call, because onSnapshot delivers only after it has
  // returned.
  return new Promise<number>((resolve, reject) => {
    const done = (settle: () => void) => {
      stop()
      settle()
    }
    const stop =
      kind === "document"
        ? onSnapshot(
            doc(db, path),
            (snap) => done(() => resolve(snap.exists() ? 1 : 0)),
            (error) => done(() => reject(error)),
          )
        : onSnapshot(
            collection(db, path),
            (snap) => done(() => resolve(snap.size)),
            (error) => done(() => reject(error)),
          )
  })
}

/**
 * Pads the number to the 12 digits of the last group: 12 gives one ending in 000000000012.
 * newId(1) is the same text as JOB, so a case that needs a new job must take another number.
 */
const newId = (n: number) => `6f1c2d3e-0000-4000-8000-${String(n).padStart(12, "0")}`

/**
 * The seeded mask as the app holds it, with a download address in addition. A function, since the
 * path needs ownerUid.
 */
const maskRecord = (): MaskRecord => ({
  id: MASK,
  path: maskImagePath(),
  face_path: FACE_PATH,
  timestamp: 5,
  download_url: "http://127.0.0.1/mask.png",
})

/**
 * Counts which of the three seeded results still exist: a removed one reads as undefined and is
 * filtered out. It starts at 3 and is 0 after a full reset.
 */
const resultsLeft = async () =>
  (
    await Promise.all(
      [FAILED, PROCESSING, READY].map((id) => main().get(DocPaths.result(ownerUid, id))),
    )
  ).filter(Boolean).length

/**
 * The words complete the test titles. A refused operation rejects with permission-denied; one that
 * "erases nothing" resolves in spite of the refusal, so only the data can show it.
 */
type Outcome = "passes" | "is refused" | "erases nothing"

/**
 * One operation and how to judge it. The gateway is a parameter so that the same row can run for
 * each of the three callers, while the data addressed remains the owner's.
 */
interface Row {
  op: string
  run: (gateway: FirebaseService) => Promise<unknown>
  /** What the owner's run leaves behind. */
  passed?: (value: unknown) => Promise<void> | void
  /** For operations that swallow their failures: what a refused run leaves behind. */
  refused?: () => Promise<void>
  /** Outcomes that differ from passing for the owner only. */
  outcomes?: Partial<Record<Caller, Outcome>>
}

/**
 * Everything that depends on an account or on seeded data sits inside functions, because the rows
 * are created before beforeAll. A row without passed is content when the call succeeds.
 */
const ops: Row[] = [
  // Accounts
  {
    op: "getUserData",
    run: (g) => g.getUserData(ownerUid),
    passed: (user) => expect(user).toMatchObject({ uid: ownerUid, onboarded: true }),
  },
  {
    op: "isNewUser",
    run: (g) => g.isNewUser(ownerUid),
    passed: (isNew) => expect(isNew).toBe(false),
    // Every account reads the list at its own sign-in.
    outcomes: { "another account": "passes" },
  },
  {
    op: "finishOnboarding",
    run: (g) => g.finishOnboarding(ownerUid),
    passed: async () =>
      expect(await main().get(DocPaths.user(ownerUid))).toMatchObject({ onboarded: true }),
  },
  {
    op: "setReportedChannel",
    run: (g) => g.setReportedChannel(ownerUid, "A friend"),
    passed: async () =>
      expect(await main().get(DocPaths.user(ownerUid))).toMatchObject({
        reported_channel: "A friend",
      }),
  },
  {
    op: "updateLastActive",
    run: (g) => g.updateLastActive(ownerUid),
    // The seed stores 1, so any current time proves that the field was written.
    passed: async () =>
      expect((await main().get(DocPaths.user(ownerUid)))?.last_active).toBeGreaterThan(1),
  },
  {
    op: "forgetUser",
    run: (g) => g.forgetUser(ownerUid),
    // Exact equality shows that only the owner's uid left the list.
    passed: async () =>
      expect(await main().get(DocPaths.knownUsers)).toEqual({ registered_users: [otherUid] }),
  },
  // Live listeners
  ...(
    [
      ["subscribeToUser", () => DocPaths.user(ownerUid), "document", 1],
      ["subscribeToSources", () => DocPaths.sources(ownerUid), "collection", 1],
      ["subscribeToMasks", () => DocPaths.masks(ownerUid, SOURCE), "collection", 1],
      ["subscribeToSavedMasks", () => DocPaths.savedMasks(ownerUid), "collection", 1],
      ["subscribeToResults", () => DocPaths.results(ownerUid), "collection", 3],
    ] as const
  ).map(([op, path, kind, count]): Row => ({
    op,
    // The query is registered on the gateway's own store, not through its subscribe method, so
    // that a refusal comes back as a rejection like that of the other operations. The error path
    // of the subscribe methods has its own cases at the end.
    run: async (g) => firstDelivery((await g.data()).db, path(), kind),
    passed: (delivered) => expect(delivered).toBe(count),
  })),
  // Content
  {
    op: "uploadSourceImage",
    // The Storage emulator lets anyone upload, so for the other two callers the refusal has to
    // come from the source document.
    run: async (g) =>
      g.uploadSourceImage(await files.file("selfie.jpg", bytesOf(64)), ownerUid, newId(1), "F"),
    passed: async () =>
      expect(await main().get(DocPaths.source(ownerUid, newId(1)))).toMatchObject({
        id: newId(1),
        path: `users/${ownerUid}/sources/${newId(1)}/source_image.jpg`,
        sex: "F",
      }),
  },
  {
    op: "addResult (video)",
    run: (g) => g.addResult(ownerUid, newId(2), "video", Date.now(), 1.25),
    passed: async () =>
      expect(await main().get(DocPaths.result(ownerUid, newId(2)))).toMatchObject({
        state: "processing",
        duration: 1.25,
      }),
  },
  {
    op: "addResult (photo)",
    run: (g) => g.addResult(ownerUid, newId(3), "image", Date.now()),
  },
  {
    op: "updateResult (retry of a failed result)",
    run: (g) => g.updateResult(ownerUid, FAILED, { state: "processing", retries: 2 }),
    // The seed has retries 1, so 2 is the single step allowed. The duration of 0.5 must survive,
    // which shows that the update merges and does not replace the document.
    passed: async () =>
      expect(await main().get(DocPaths.result(ownerUid, FAILED))).toMatchObject({
        state: "processing",
        retries: 2,
        duration: 0.5,
      }),
  },
  {
    op: "updateResult (no job could be submitted)",
    // The opposite direction to a retry: a result still being processed is given up without a
    // change to its retries.
    run: (g) => g.updateResult(ownerUid, PROCESSING, { state: "failed" }),
  },
  {
    op: "removeResult",
    // No file was put at readyPath, and the document is still expected to go.
    run: (g) => g.removeResult({ id: READY, state: "ready", path: readyPath() }, ownerUid),
    passed: async () => expect(await main().get(DocPaths.result(ownerUid, READY))).toBeUndefined(),
  },
  {
    op: "resetData",
    run: (g) => g.resetData(ownerUid),
    // Deletions may still be under way when resetData resolves, so the count is polled until it
    // reaches 0. The final then only drops the number to fit the declared return type.
    passed: () => eventually(resultsLeft, (n) => n === 0).then(() => undefined),
    // Erasing ignores its failures: a refused listing erases nothing.
    refused: async () => expect(await resultsLeft()).toBe(3),
    outcomes: { "another account": "erases nothing", "an unsigned caller": "erases nothing" },
  },
  {
    op: "addJob (/generate-masks)",
    // The image lies in the owner's folder and user_id is the owner, as the rules demand; the
    // table of other shapes breaks these conditions one at a time.
    run: (g) =>
      g.addJob(
        buildMaskJob({
          imagePath: `users/${ownerUid}/sources/${SOURCE}/source_image.jpg`,
          sourceId: SOURCE,
          executionId: newId(4),
          uid: ownerUid,
          sex: "F",
        }),
      ),
    passed: async () =>
      expect(await main().get(DocPaths.job(newId(4)))).toMatchObject({ user_id: ownerUid }),
  },
  {
    op: "addJob (/process-video)",
    // The mask image is the saved copy in the owner's folder, not the face in the shared bucket.
    run: (g) =>
      g.addJob(
        buildVideoJob({
          targetVideoPath: `users/${ownerUid}/target_videos/${newId(5)}.mp4`,
          maskImagePath: savedFacePath(),
          executionId: newId(5),
          uid: ownerUid,
          localDev: false,
          extension: "mp4",
        }),
      ),
  },
  {
    op: "addJob (/process-images)",
    run: (g) =>
      g.addJob(
        buildImageJob({
          imagePath: `users/${ownerUid}/target_pictures/${newId(6)}/${newId(6)}.jpg`,
          fileType: "image/jpeg",
          sourceImagePath: savedFacePath(),
          executionId: newId(6),
          uid: ownerUid,
        }),
      ),
  },
  {
    op: "addJob (a retry writes its job again)",
    // The seed already holds JOB, so this write is an update to the rules and not a creation, and
    // it needs permission of its own.
    run: (g) =>
      g.addJob(
        buildMaskJob({
          imagePath: `users/${ownerUid}/sources/${SOURCE}/source_image.jpg`,
          sourceId: SOURCE,
          executionId: JOB,
          uid: ownerUid,
        }),
      ),
  },
  {
    op: "updateActiveProcess",
    run: (g) => g.updateActiveProcess(newId(7), ownerUid),
    passed: async () =>
      expect(await main().get(DocPaths.user(ownerUid))).toMatchObject({
        active_mask_process: newId(7),
      }),
  },
  {
    op: "cancelMaskGeneration",
    run: (g) => g.cancelMaskGeneration(ownerUid),
    // The job must be gone when the call resolves, but the field on the user document is polled
    // because its removal may finish later. Only the uid is passed in, so JOB has to be found
    // through the seeded active_mask_process.
    passed: async () => {
      expect(await main().get(DocPaths.job(JOB))).toBeUndefined()
      const user = await eventually(
        () => main().get(DocPaths.user(ownerUid)),
        (d) => d !== undefined && !("active_mask_process" in d),
      )
      expect(user).toMatchObject({ uid: ownerUid })
    },
  },
  {
    op: "saveMask",
    run: (g) => g.saveMask(maskRecord(), ownerUid),
    // The record is spread first and both paths are then overridden: id, timestamp and download
    // address stay, while the image and the face point to copies in the owner's saved folder.
    passed: async () =>
      expect(await main().get(DocPaths.savedMask(ownerUid, MASK))).toEqual({
        ...maskRecord(),
        path: `users/${ownerUid}/saved_masks/${MASK}/mask_image.png`,
        face_path: `users/${ownerUid}/saved_masks/${MASK}/mask_face.png`,
      }),
  },
  {
    op: "selectMask",
    // MASK is not among the saved masks at the start, and naming an unsaved one is refused, as a
    // case further down shows. Passing therefore means the mask is saved no later than the user
    // document names it.
    run: (g) => g.selectMask(maskRecord(), ownerUid),
    passed: async () =>
      expect(await main().get(DocPaths.user(ownerUid))).toMatchObject({ selected_mask_id: MASK }),
  },
  // The shared project: the app is never signed in there.
  {
    op: "getUpdate",
    run: (g) => g.getUpdate("prod"),
    passed: (required) => expect(required).toBe(true),
    outcomes: { "another account": "passes", "an unsigned caller": "passes" },
  },
  {
    op: "getSurveyAnswers",
    run: (g) => g.getSurveyAnswers(),
    passed: (answers) => expect(answers).toEqual(["A friend", "Other"]),
    outcomes: { "another account": "passes", "an unsigned caller": "passes" },
  },
  {
    op: "sendFeedback",
    run: (g) => g.sendFeedback("It works", ownerUid, ""),
    outcomes: { "another account": "passes", "an unsigned caller": "passes" },
  },
]

const callers: Caller[] = ["the owner", "another account", "an unsigned caller"]
/**
 * Crosses each operation with the three callers. The owner is expected to pass whatever the row
 * says; for the others a missing entry means refusal. isNewUser, for example, yields passes,
 * passes and is refused.
 */
const cases = ops.flatMap((row) =>
  callers.map((caller) => {
    const outcome: Outcome =
      caller === "the owner" ? "passes" : (row.outcomes?.[caller] ?? "is refused")
    return { ...row, caller, outcome }
  }),
)

describeRules("security rules on the official Firestore emulator", () => {
  beforeAll(async () => {
    // A skipped suite does not run its hooks, so this mainly tells the compiler that launcher is
    // set for the next line.
    if (!launcher) return
    official = await startRulesEmulator(launcher)
    // Each project has its own rules and gets them before any gateway connects, so no caller ever
    // meets the emulator's default ones.
    await official.setRules(info().mainProjectId, rulesSource("firestore.rules"))
    await official.setRules(info().sharedProjectId, rulesSource("firestore.shared.rules"))
    files = await scratchFiles()

    const ownerEmail = email("owner")
    const otherEmail = email("other")
    // Created directly in Auth, which leaves no user document behind; seed supplies what the cases
    // need.
    ownerUid = await createEmailUser(ownerEmail, PASSWORD)
    otherUid = await createEmailUser(otherEmail, PASSWORD)
    gateways["the owner"] = gatewayOn(official.address)
    gateways["another account"] = gatewayOn(official.address)
    // This gateway is never signed in, and that is all that makes it the unsigned caller.
    gateways["an unsigned caller"] = gatewayOn(official.address)
    flow = gatewayOn(official.address)
    // Signing in through the SDK touches no documents, whereas the gateway's own method also
    // registers an account that is not listed.
    await signInWithEmailAndPassword(gateways["the owner"].auth, ownerEmail, PASSWORD)
    await signInWithEmailAndPassword(gateways["another account"].auth, otherEmail, PASSWORD)
    // The stores are kept so that later cases can write as a given caller without going through
    // the gateway's methods.
    for (const caller of Object.keys(gateways) as Caller[]) {
      stores[caller] = await gateways[caller].data()
    }

    const { mainBucket, sharedBucket } = info()
    // Stored once for the whole suite, because seed clears only documents. Saving and selecting a
    // mask need these two images as the originals of their copies.
    await putObject(mainBucket, maskImagePath(), bytesOf(32, 1), "image/png")
    await putObject(sharedBucket, FACE_PATH, bytesOf(32, 2), "image/png")
  }, 60_000)

  afterAll(async () => {
    // When beforeAll stops halfway, some of these were never assigned, hence the filter here and
    // the optional calls below. The clients are closed before the emulator they are connected to,
    // and one failed closing does not keep the rest from running.
    await Promise.allSettled(
      [...Object.values(gateways), flow].filter(Boolean).map((g) => closeGatewayApps(g)),
    )
    await files?.remove()
    await official?.stop()
  })

  beforeEach(async () => {
    // Refused operations are expected to log, which would bury the report. The spy on
    // console.error is also what the listener cases read.
    jest.spyOn(console, "error").mockImplementation(() => undefined)
    jest.spyOn(console, "log").mockImplementation(() => undefined)
    jest.spyOn(console, "warn").mockImplementation(() => undefined)
    // Seeding before rather than after a case keeps a failed one from passing its leftovers on.
    await seed()
  })
  afterEach(() => jest.restoreAllMocks())

  it("loads only rules that compile", async () => {
    // A project of its own keeps the broken rules away from the two under test. The rejection
    // proves that setRules reports rules that do not compile, so beforeAll cannot pass with them
    // unnoticed.
    await expect(
      official.setRules("demo-morphel-scratch", "rules_version = '2'; nonsense"),
    ).rejects.toThrow(/HTTP 4\d\d/)
  })

  describe("the app's gateway operations", () => {
    it.each(cases)("$op $outcome for $caller", async (row) => {
      // The promise is awaited or handed to expect in each branch, so a rejection is never left
      // unhandled.
      const running = row.run(gateways[row.caller])
      if (row.outcome === "passes") {
        const value = await running
        // The checks read back with admin access, so a read rule cannot hide what was written.
        await row.passed?.(value)
      } else if (row.outcome === "erases nothing") {
        await running
        // The call has resolved like a successful one, so the outcome can only be seen in the
        // remaining documents.
        await row.refused?.()
      } else {
        await expect(running).rejects.toMatchObject({ code: "permission-denied" })
      }
    })
  })

  describe("the account operations of a signed-in account", () => {
    // Leaves the shared gateway signed out for the next case, including after a failed one.
    afterEach(() => flow.signOut())

    it("signUpWithPassword creates the user document, then lists the uid", async () => {
      const address = email("new")
      const user = await flow.signUpWithPassword(address, PASSWORD)
      expect(user).toMatchObject({ uid: user.uid, onboarded: false, reported_channel: "" })
      // Equality on the whole list shows that the new uid was appended and the two seeded ones
      // were kept.
      expect(await main().get(DocPaths.knownUsers)).toEqual({
        registered_users: [ownerUid, otherUid, user.uid],
      })
    })

    it("signInWithPassword registers an unlisted account and leaves a listed one alone", async () => {
      const address = email("made-elsewhere")
      // An account made directly in Auth has neither a user document nor a listing, so the first
      // sign-in has to register it.
      const uid = await createEmailUser(address, PASSWORD)
      await flow.signInWithPassword(address, PASSWORD)
      await flow.signOut()
      // Replaces the document with a known one. Getting onboarded true back from the second
      // sign-in shows that the stored document was used and not created afresh.
      await main().set(DocPaths.user(uid), { uid, onboarded: true })
      await expect(flow.signInWithPassword(address, PASSWORD)).resolves.toMatchObject({
        uid,
        onboarded: true,
      })
    })

    it("linkAccount turns the anonymous user document into an e-mail one", async () => {
      // Signing in through the SDK creates no user document, so the next step writes the one the
      // app would have.
      const { user } = await signInAnonymously(flow.auth)
      await main().set(DocPaths.user(user.uid), {
        uid: user.uid,
        email: null,
        onboarded: true,
        last_active: 1,
        isAnonymous: true,
        reported_channel: "",
      })
      const address = email("linked")
      await flow.linkAccount(address, PASSWORD)
      // Linking keeps the uid, so the same document is read; onboarded must survive while the
      // e-mail and the anonymous flag change.
      expect(await main().get(DocPaths.user(user.uid))).toMatchObject({
        email: address,
        isAnonymous: false,
        onboarded: true,
      })
    })

    it("deleteAccount removes the user document and the listing, then the account", async () => {
      const address = email("leaving")
      const { uid } = await flow.signUpWithPassword(address, PASSWORD)
      await flow.deleteAccount(uid, PASSWORD)
      expect(await main().get(DocPaths.user(uid))).toBeUndefined()
      expect(await main().get(DocPaths.knownUsers)).toEqual({
        registered_users: [ownerUid, otherUid],
      })
      // Signed out alone would not prove the deletion, so the old credentials are tried once more
      // and must fail.
      expect(flow.auth.currentUser).toBeNull()
      await expect(signInWithEmailAndPassword(flow.auth, address, PASSWORD)).rejects.toThrow()
    })

    it("deleteAnonymousAccount removes the user document and the listing, then the account", async () => {
      const { user } = await signInAnonymously(flow.auth)
      await main().set(DocPaths.user(user.uid), { uid: user.uid, email: null, isAnonymous: true })
      // The list is reduced to two entries, so the expected remainder is the owner alone.
      await main().set(DocPaths.knownUsers, { registered_users: [user.uid, ownerUid] })
      await flow.deleteAnonymousAccount()
      // The listing may be removed after the call has resolved, so it is polled; so is the
      // sign-out at the end.
      await eventually(
        () => main().get(DocPaths.knownUsers),
        (list) => JSON.stringify(list) === JSON.stringify({ registered_users: [ownerUid] }),
      )
      expect(await main().get(DocPaths.user(user.uid))).toBeUndefined()
      await eventually(
        () => flow.auth.currentUser,
        (current) => current === null,
      )
    })
  })

  // Writes the app never makes, by its own signed-in owner or by others, straight through the SDK.
  const owner = () => stores["the owner"].db
  const stranger = () => stores["another account"].db
  // The app is not signed in to the shared project, so the unsigned caller's store represents
  // everyone there.
  const sharedDb = () => stores["an unsigned caller"].devDb
  const userDoc = (db: Firestore, uid = ownerUid) => doc(db, DocPaths.user(uid))
  // Exactly the fields accepted at creation. Overrides come last, so a case can change or add one
  // field and leave the rest valid.
  const freshUser = (extra: DocumentData = {}) => ({
    uid: ownerUid,
    email: "owner@example.com",
    onboarded: false,
    last_active: 1,
    isAnonymous: false,
    reported_channel: "",
    ...extra,
  })
  // The seed always contains the owner's document, and a setDoc over it would be judged as an
  // update. Cases about creation therefore remove it first.
  const dropOwnerDocument = () => main().remove(DocPaths.user(ownerUid))
  // A message the rules accept, from which each case departs in one field.
  const feedback = (extra: DocumentData = {}) => ({
    message: "Hello",
    user_id: "someone",
    email: "",
    timestamp: 1,
    ...extra,
  })
  // Replaces the seeded failed result with one that has used the given number of retries.
  const failedWith = (retries: number) =>
    main().set(DocPaths.result(ownerUid, FAILED), {
      id: FAILED,
      state: "failed",
      created: 2,
      type: "video",
      retries,
    })

  // Most refused writes depart in one respect from a write that is allowed, so the refusal can be
  // traced to that respect. The preparation in before uses admin access, and a missing outcome
  // means refusal.
  const shapes: {
    write: string
    run: () => Promise<unknown>
    before?: () => Promise<void>
    outcome?: Outcome
  }[] = [
    // users/{uid}
    {
      write: "another account creating the owner's user document",
      before: dropOwnerDocument,
      // The document itself is valid, so only the caller can be the reason for the refusal.
      run: () => setDoc(userDoc(stranger()), freshUser()),
    },
    {
      write: "a user document created already onboarded",
      before: dropOwnerDocument,
      run: () => setDoc(userDoc(owner()), freshUser({ onboarded: true })),
    },
    {
      write: "a user document created with a field the app never writes",
      before: dropOwnerDocument,
      run: () => setDoc(userDoc(owner()), freshUser({ source_image: "x" })),
    },
    {
      write: "a user document created under another uid",
      // The other account has no user document in the seed, so this counts as a creation without
      // any preparation.
      run: () => setDoc(userDoc(owner(), otherUid), freshUser({ uid: otherUid })),
    },
    {
      write: "a user document created with its creation fields",
      before: dropOwnerDocument,
      // The counterpart to the refused creations above: same caller, same path, unaltered fields.
      run: () => setDoc(userDoc(owner()), freshUser()),
      outcome: "passes",
    },
    {
      write: "the user document written whole again over an existing one",
      // The same data as in the case before, but the document exists, so the rules for updates
      // apply.
      run: () => setDoc(userDoc(owner()), freshUser()),
    },
    { write: "uid changed", run: () => updateDoc(userDoc(owner()), { uid: otherUid }) },
    {
      write: "source_image written",
      run: () => updateDoc(userDoc(owner()), { source_image: "x.png" }),
    },
    {
      write: "onboarded set back to false",
      // The seeded user is onboarded; the change in this direction only is refused.
      run: () => updateDoc(userDoc(owner()), { onboarded: false }),
    },
    {
      write: "selected_mask_id naming a morphel that is not saved",
      // The owner has generated this mask but holds no saved copy of it. The next case names SAVED
      // and passes.
      run: () => updateDoc(userDoc(owner()), { selected_mask_id: MASK }),
    },
    {
      write: "selected_mask_id naming a saved morphel",
      run: () => updateDoc(userDoc(owner()), { selected_mask_id: SAVED }),
      outcome: "passes",
    },
    {
      write: "active_mask_process removed",
      // Cancelling a mask generation clears the field in the same way, so removal must be allowed
      // as well as change.
      run: () => updateDoc(userDoc(owner()), { active_mask_process: deleteField() }),
      outcome: "passes",
    },
    {
      write: "the user document deleted by another account",
      run: () => deleteDoc(userDoc(stranger())),
    },
    // public_data/known_users
    {
      write: "another uid added to the known users",
      // The rules see the list as it would be after the union, so an added uid other than the
      // caller's is visible to them.
      run: () =>
        updateDoc(doc(owner(), DocPaths.knownUsers), { registered_users: arrayUnion("intruder") }),
    },
    {
      write: "another uid removed from the known users",
      run: () =>
        updateDoc(doc(stranger(), DocPaths.knownUsers), {
          registered_users: arrayRemove(ownerUid),
        }),
    },
    {
      write: "the known users replaced by the caller alone",
      // The caller's own entry is right, but the write would drop the other account from the list.
      run: () => setDoc(doc(owner(), DocPaths.knownUsers), { registered_users: [ownerUid] }),
    },
    {
      write: "the caller's own uid added again",
      // The union with a uid already present leaves the list as it was, so repeating a
      // registration must not fail.
      run: () =>
        updateDoc(doc(owner(), DocPaths.knownUsers), { registered_users: arrayUnion(ownerUid) }),
      outcome: "passes",
    },
    // sources, masks, saved masks
    {
      write: "a source whose image lies in another user's folder",
      // Id and document path agree, so the foreign folder in path is the only thing wrong.
      run: () =>
        setDoc(doc(owner(), DocPaths.source(ownerUid, newId(8))), {
          id: newId(8),
          path: `users/${otherUid}/sources/${newId(8)}/source_image.jpg`,
          created: 1,
          sex: "F",
        }),
    },
    {
      write: "a source document written again",
      // The source exists already, so even its owner may not replace its image or other fields.
      run: () =>
        setDoc(doc(owner(), DocPaths.source(ownerUid, SOURCE)), {
          id: SOURCE,
          path: `users/${ownerUid}/sources/${SOURCE}/source_image.png`,
          created: 9,
          sex: "M",
        }),
    },
    {
      write: "a mask document written by the owner",
      // Masks appear here only through admin access, as from the processing backend; the owner may
      // read them but not add one.
      run: () =>
        setDoc(doc(owner(), `${DocPaths.masks(ownerUid, SOURCE)}/${newId(9)}`), {
          id: newId(9),
          path: maskImagePath(),
          timestamp: 1,
        }),
    },
    {
      write: "a saved mask pointing at the generated image instead of its copy",
      // The paths still lead to the generated image and the shared face. saveMask rewrites both to
      // the saved folder, and that form is accepted.
      run: () => setDoc(doc(owner(), DocPaths.savedMask(ownerUid, MASK)), { ...maskRecord() }),
    },
    // results
    {
      write: "a result created as ready",
      // A result has to start as processing, so the app cannot present one as finished.
      run: () =>
        setDoc(doc(owner(), DocPaths.result(ownerUid, newId(10))), {
          id: newId(10),
          state: "ready",
          created: 1,
          type: "video",
        }),
    },
    {
      write: "a result created with a path",
      // The state is the permitted one here, which leaves the path as the cause of the refusal.
      run: () =>
        setDoc(doc(owner(), DocPaths.result(ownerUid, newId(11))), {
          id: newId(11),
          state: "processing",
          created: 1,
          type: "image",
          path: "x.png",
        }),
    },
    {
      write: "a result set to ready by the owner",
      // The owner may change this same result to failed, as the operation above does, but not to
      // ready.
      run: () =>
        updateDoc(doc(owner(), DocPaths.result(ownerUid, PROCESSING)), {
          state: "ready",
          path: "x.png",
        }),
    },
    {
      write: "a retry that raises retries by two",
      // The seed has retries 1, so 3 skips a step; the gateway's retry to 2 passes.
      run: () =>
        updateDoc(doc(owner(), DocPaths.result(ownerUid, FAILED)), {
          state: "processing",
          retries: 3,
        }),
    },
    {
      write: "a first retry (retries absent before)",
      // The second write replaces the document whole, so the retries field set by failedWith is
      // gone and the rules have to treat its absence as zero.
      before: () =>
        failedWith(0).then(() =>
          main().set(DocPaths.result(ownerUid, FAILED), {
            id: FAILED,
            state: "failed",
            created: 2,
            type: "video",
          }),
        ),
      run: () =>
        updateDoc(doc(owner(), DocPaths.result(ownerUid, FAILED)), {
          state: "processing",
          retries: 1,
        }),
      outcome: "passes",
    },
    {
      write: "a fourth retry",
      // From 3 to 4 is the last step allowed.
      before: () => failedWith(3),
      run: () =>
        updateDoc(doc(owner(), DocPaths.result(ownerUid, FAILED)), {
          state: "processing",
          retries: 4,
        }),
      outcome: "passes",
    },
    {
      write: "a fifth retry",
      // Again a single step, from 4 to 5, so it is the limit of four retries that refuses it.
      before: () => failedWith(4),
      run: () =>
        updateDoc(doc(owner(), DocPaths.result(ownerUid, FAILED)), {
          state: "processing",
          retries: 5,
        }),
    },
    {
      write: "a retry of a result that has not failed",
      // READY has no retries field, so 1 would be the correct next number; the state before the
      // change is what forbids it.
      run: () =>
        updateDoc(doc(owner(), DocPaths.result(ownerUid, READY)), {
          state: "processing",
          retries: 1,
        }),
    },
    // active_jobs
    {
      write: "a job naming another user",
      // Job and image both belong to the other account and match each other, but not the caller.
      run: () =>
        setDoc(doc(owner(), DocPaths.job(newId(12))), {
          ...buildMaskJob({
            imagePath: `users/${otherUid}/sources/s/source_image.jpg`,
            sourceId: "s",
            executionId: newId(12),
            uid: otherUid,
          }),
        }),
    },
    {
      write: "a job of the caller whose image lies in another user's folder",
      // Here user_id is the caller's own, so the rules must also look at the folder in the image
      // path.
      run: () =>
        setDoc(doc(owner(), DocPaths.job(newId(13))), {
          ...buildMaskJob({
            imagePath: `users/${otherUid}/sources/s/source_image.jpg`,
            sourceId: "s",
            executionId: newId(13),
            uid: ownerUid,
          }),
        }),
    },
    {
      write: "a job whose target climbs out of the caller's folder",
      // The path begins with the caller's folder and would satisfy a plain prefix check, so the
      // rules must also reject the step upwards.
      run: () =>
        setDoc(doc(owner(), DocPaths.job(newId(14))), {
          ...buildVideoJob({
            targetVideoPath: `users/${ownerUid}/../${otherUid}/v.mp4`,
            maskImagePath: savedFacePath(),
            executionId: newId(14),
            uid: ownerUid,
            localDev: false,
            extension: "mp4",
          }),
        }),
    },
    {
      write: "a job whose execution_id is not its document id",
      // The document is stored under newId(15) while the job says newId(16); the rest is valid.
      run: () =>
        setDoc(doc(owner(), DocPaths.job(newId(15))), {
          ...buildMaskJob({
            imagePath: `users/${ownerUid}/sources/s/source_image.jpg`,
            sourceId: "s",
            executionId: newId(16),
            uid: ownerUid,
          }),
        }),
    },
    { write: "a job read back by its owner", run: () => getDoc(doc(owner(), DocPaths.job(JOB))) },
    {
      write: "another user's job deleted",
      // Deletion is judged by the job as stored, whose user_id is the owner.
      run: () => deleteDoc(doc(stranger(), DocPaths.job(JOB))),
    },
    {
      write: "another user's job overwritten",
      // The new content is a valid job of the caller. It is refused because of whose job already
      // stands under that id.
      run: () =>
        setDoc(doc(stranger(), DocPaths.job(JOB)), {
          ...buildMaskJob({
            imagePath: `users/${otherUid}/sources/s/source_image.jpg`,
            sourceId: "s",
            executionId: JOB,
            uid: otherUid,
          }),
        }),
    },
    {
      write: "a job that is not there deleted",
      // There is no stored user_id to compare with, and the rules must accept that rather than
      // fail on it.
      run: () => deleteDoc(doc(owner(), DocPaths.job("none"))),
      outcome: "passes",
    },
    // the shared project
    {
      write: "a feedback message with a field the app never writes",
      run: () =>
        setDoc(doc(sharedDb(), `${DocPaths.feedbackMessages}/m1`), feedback({ admin: true })),
    },
    {
      write: "a feedback message of 10001 characters",
      // One character over the limit; the next case has exactly 10000 and passes, which fixes the
      // boundary from both sides.
      run: () =>
        setDoc(
          doc(sharedDb(), `${DocPaths.feedbackMessages}/m2`),
          feedback({ message: "x".repeat(10001) }),
        ),
    },
    {
      write: "a feedback message of 10000 characters",
      run: () =>
        setDoc(
          doc(sharedDb(), `${DocPaths.feedbackMessages}/m3`),
          feedback({ message: "x".repeat(10000) }),
        ),
      outcome: "passes",
    },
    {
      write: "an empty feedback message",
      // The length has an upper limit only, unlike user_id in the next case, which must not be
      // empty.
      run: () =>
        setDoc(doc(sharedDb(), `${DocPaths.feedbackMessages}/m4`), feedback({ message: "" })),
      outcome: "passes",
    },
    {
      write: "a feedback message without a sender",
      run: () =>
        setDoc(doc(sharedDb(), `${DocPaths.feedbackMessages}/m5`), feedback({ user_id: "" })),
    },
    {
      write: "the feedback messages read back",
      // Messages can be sent but not listed, even by a caller who could have written them.
      run: () => getDocs(collection(sharedDb(), DocPaths.feedbackMessages)),
    },
    {
      write: "a feedback message changed",
      // The message is placed with admin access first, so the write is a change to an existing
      // document.
      before: () => shared().set(`${DocPaths.feedbackMessages}/m6`, feedback()),
      run: () =>
        updateDoc(doc(sharedDb(), `${DocPaths.feedbackMessages}/m6`), { message: "changed" }),
    },
    {
      write: "the update flags written",
      // The flags are readable by anyone, as getUpdate shows, but no client may set them.
      run: () => setDoc(doc(sharedDb(), DocPaths.update), { android: false }),
    },
    {
      write: "the survey written",
      run: () => updateDoc(doc(sharedDb(), DocPaths.survey), { answers: ["Ads"] }),
    },
  ]

  describe("writes of other shapes", () => {
    // The default outcome is filled in here so that the title can show it.
    it.each(shapes.map((s) => ({ ...s, outcome: s.outcome ?? "is refused" })))(
      "$write $outcome",
      async ({ before, run, outcome }) => {
        await before?.()
        // A permitted write only has to resolve; its effect is not read back. Refusals must carry
        // the permission-denied code, so that another error does not count as one.
        if (outcome === "passes") await run()
        else await expect(run()).rejects.toMatchObject({ code: "permission-denied" })
      },
    )
  })

  describe("a listener the rules refuse", () => {
    // The subscribe methods take different arguments before their callbacks; wrapping each in this
    // shape lets one test body handle them all.
    type Subscribe = (
      g: FirebaseService,
      callback: (value: unknown) => void,
      onError: (error: unknown) => void,
    ) => () => void
    it.each<[string, Subscribe, () => string]>([
      ["user", (g, cb, e) => g.subscribeToUser(ownerUid, cb, e), () => DocPaths.user(ownerUid)],
      [
        "results",
        (g, cb, e) => g.subscribeToResults(ownerUid, cb, e),
        () => DocPaths.results(ownerUid),
      ],
      [
        "masks",
        (g, cb, e) => g.subscribeToMasks(ownerUid, SOURCE, cb, e),
        () => DocPaths.masks(ownerUid, SOURCE),
      ],
      [
        "saved masks",
        (g, cb, e) => g.subscribeToSavedMasks(ownerUid, cb, e),
        () => DocPaths.savedMasks(ownerUid),
      ],
    ])(
      "the %s listener ends through its error path, with a line naming it",
      async (name, subscribe, path) => {
        const deliveries: unknown[] = []
        // The resolve function serves as the error callback, so the promise settles only through
        // the error path. A listener that never reports a failure makes the case run into its time
        // limit.
        const failure = await new Promise<unknown>((resolve) => {
          subscribe(gateways["another account"], (value) => deliveries.push(value), resolve)
        })
        expect(failure).toMatchObject({ code: "permission-denied" })
        // The refused listener must not have delivered anything before it ended, not even an empty
        // list or a missing document.
        expect(deliveries).toEqual([])
        // The log line has to carry the listener's name, the path it listened on and the error, so
        // that a refusal can be traced to one listener.
        expect(console.error).toHaveBeenCalledWith(
          `Error in the ${name} listener on ${path()}:`,
          failure,
        )
      },
    )
  })
})
