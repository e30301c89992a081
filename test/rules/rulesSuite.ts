// The set-up the security rules tests share: the official Firestore emulator with both projects'
// rules, three callers (the owner, another account, nobody signed in) with their gateways, and the
// owner's data as each case finds it. The bindings below are set by the hooks of `rulesHooks`.
import { signInWithEmailAndPassword } from "firebase/auth"
import { type Firestore, collection, doc, onSnapshot } from "firebase/firestore"

import { DocPaths } from "@/services/backend/dataModel"
import type { MaskRecord } from "@/services/backend/types"
import {
  type DataInstances,
  FirebaseService,
  type GatewayAnalytics,
} from "@/services/firebase/FirebaseService"
import { bytesOf, closeGatewayApps, scratchFiles, testConfig } from "@test/backend/gatewayHarness"
import { backendInfo, createEmailUser, putObject } from "@test/backend/testBackend"
import { describeWhen } from "@test/describeWhen"

import { adminDocuments } from "./adminDocuments"
import {
  type RulesEmulator,
  findRulesEmulator,
  rulesSource,
  startRulesEmulator,
} from "./rulesEmulator"

const launcher = findRulesEmulator()
/**
 * The condition is fixed when this module loads, from the single launcher lookup above, so
 * installing the emulator later in a run changes nothing.
 */
export const describeRules = describeWhen(
  Boolean(launcher),
  "no official Cloud Firestore emulator here (Google Cloud CLI component and Java)",
)

export const PASSWORD = "secret1"
const silent: GatewayAnalytics = { track: () => undefined, setUserProperty: () => undefined }

export type Caller = "the owner" | "another account" | "an unsigned caller"

/**
 * These exported bindings are live: importers see the values only once `beforeAll` has assigned
 * them. Read them inside hooks or cases; at module load or in a describe body `official` is still
 * undefined and the ids are empty strings.
 */
export let official: RulesEmulator
export let files: Awaited<ReturnType<typeof scratchFiles>>
/**
 * The cast hides that this object starts empty. A lookup before `beforeAll` has filled it gives
 * undefined, whatever the type says.
 */
export const gateways = {} as Record<Caller, FirebaseService>
/** Each caller's document stores, for the writes made straight through the SDK. */
export const stores = {} as Record<Caller, DataInstances>
export let flow: FirebaseService
export let ownerUid = ""
export let ownerEmail = ""
export let otherUid = ""
let appCount = 0
let accountCount = 0

const info = () => backendInfo()
/**
 * Built on each call rather than once, because `official` has no address until `beforeAll` has
 * started the emulator.
 */
export const main = () => adminDocuments(official.address, info().mainProjectId)
export const shared = () => adminDocuments(official.address, info().sharedProjectId)
export const email = (name: string) => `${name}.${process.pid}.${++accountCount}@example.com`

/**
 * Firebase keeps apps by name, and each app holds its own sign-in state. A fresh pair of names per
 * gateway, such as rules-812-1 and rules-812-1-shared, is what lets the callers be signed in
 * differently at the same time.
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
export const JOB = "6f1c2d3e-0000-4000-8000-000000000001"
export const SOURCE = "6f1c2d3e-0000-4000-8000-00000000000a"
export const MASK = "mask-1"
export const SAVED = "mask-0"
export const FAILED = "6f1c2d3e-0000-4000-8000-0000000000f1"
export const PROCESSING = "6f1c2d3e-0000-4000-8000-0000000000p1"
export const READY = "6f1c2d3e-0000-4000-8000-0000000000r1"
export const FACE_PATH = `faces/${MASK}.png`
/**
 * A function, unlike `FACE_PATH`, because the path contains `ownerUid`, which is empty until the
 * account exists.
 */
export const maskImagePath = () => `users/${ownerUid}/sources/${SOURCE}/masks/${MASK}.png`
export const savedFacePath = () => `users/${ownerUid}/saved_masks/${SAVED}/mask_face.png`
export const readyPath = () => `users/${ownerUid}/results/${READY}.mp4`

/** The owner's user document as seeded, naming the running generation `active` (none: absent). */
export const ownerUser = (active: string | null) => ({
  uid: ownerUid,
  email: ownerEmail,
  onboarded: true,
  last_active: 1,
  isAnonymous: false,
  reported_channel: "",
  ...(active === null ? {} : { active_mask_process: active }),
})

/** The owner's user document naming `active` as its running generation, as the app leaves it. */
export const generating = (active: string | null) =>
  main().set(DocPaths.user(ownerUid), ownerUser(active))

/**
 * Both projects are emptied first and awaited, since a clear still running could delete documents
 * just written. The writes then go out together because none reads another. Only Firestore
 * documents are reset here: accounts, sign-ins and the stored image objects carry over from case
 * to case.
 */
async function seed(): Promise<void> {
  await Promise.all([official.clear(info().mainProjectId), official.clear(info().sharedProjectId)])
  const u = `users/${ownerUid}`
  // Shared by the source document and the job's `image_path`, so that the two agree.
  const sourcePath = `${u}/sources/${SOURCE}/source_image.jpg`
  await Promise.all([
    main().set(DocPaths.knownUsers, { registered_users: [ownerUid, otherUid] }),
    main().set(u, ownerUser(JOB)),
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
export function firstDelivery(db: Firestore, path: string, kind: "document" | "collection") {
  // Resolves to a count: 1 or 0 for a document that exists or not, and the number of documents for
  // a collection. A missing document or empty collection therefore resolves to 0, while a listener
  // error such as a denied read rejects.
  return new Promise<number>((resolve, reject) => {
    // Unsubscribes before settling, so no listener outlives the promise. It can use `stop`,
    // declared below, because Firestore calls listeners asynchronously, after `onSnapshot` has
    // returned.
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
 * Pads the number to the twelve digits of the last group, so 42 ends in 000000000042. `newId(1)`
 * equals `JOB`, so pick another number when the id must be unused.
 */
export const newId = (n: number) => `6f1c2d3e-0000-4000-8000-${String(n).padStart(12, "0")}`

/**
 * Repeats the values `seed` writes for this mask and adds a download URL; change both together.
 */
export const maskRecord = (): MaskRecord => ({
  id: MASK,
  path: maskImagePath(),
  face_path: FACE_PATH,
  timestamp: 5,
  download_url: "https://firebasestorage.googleapis.com/v0/b/demo/o/mask.png?alt=media&token=t",
})

/**
 * Counts only the three seeded results that still exist: 3 right after `seed`, 2 once one is
 * deleted. Results a case adds under other ids are not counted.
 */
export const resultsLeft = async () =>
  (
    await Promise.all(
      [FAILED, PROCESSING, READY].map((id) => main().get(DocPaths.result(ownerUid, id))),
    )
  ).filter(Boolean).length

export type Outcome = "passes" | "is refused" | "erases nothing"

/** Registers the hooks of a rules test file; call it inside its `describeRules` block. */
export function rulesHooks() {
  // Runs once per test file, with 60 seconds in place of Jest's default 5 because it waits for the
  // emulator to start.
  beforeAll(async () => {
    // Without a launcher `official`, `files` and `flow` stay unset, which is why `afterAll`
    // filters the gateways and uses optional calls.
    if (!launcher) return
    official = await startRulesEmulator(launcher)
    // Loaded once only: clearing between cases deletes documents and leaves the rules in place.
    await official.setRules(info().mainProjectId, rulesSource("firestore.rules"))
    await official.setRules(info().sharedProjectId, rulesSource("firestore.shared.rules"))
    files = await scratchFiles()

    ownerEmail = email("owner")
    const otherEmail = email("other")
    ownerUid = await createEmailUser(ownerEmail, PASSWORD)
    otherUid = await createEmailUser(otherEmail, PASSWORD)
    gateways["the owner"] = gatewayOn(official.address)
    gateways["another account"] = gatewayOn(official.address)
    gateways["an unsigned caller"] = gatewayOn(official.address)
    flow = gatewayOn(official.address)
    // Only two gateways sign in. The unsigned caller must stay without a user, and `flow` is also
    // left signed out here.
    await signInWithEmailAndPassword(gateways["the owner"].auth, ownerEmail, PASSWORD)
    await signInWithEmailAndPassword(gateways["another account"].auth, otherEmail, PASSWORD)
    for (const caller of Object.keys(gateways) as Caller[]) {
      stores[caller] = await gateways[caller].data()
    }

    // The mask image goes to the main project's bucket and the face image to the shared one.
    // `seed` does not put them back, so a case that deletes either affects those after it.
    const { mainBucket, sharedBucket } = info()
    await putObject(mainBucket, maskImagePath(), bytesOf(32, 1), "image/png")
    await putObject(sharedBucket, FACE_PATH, bytesOf(32, 2), "image/png")
  }, 60_000)

  afterAll(async () => {
    // `allSettled` lets one failed close pass without skipping the file removal and emulator stop
    // below. Clients are closed while the emulator is still running.
    await Promise.allSettled(
      [...Object.values(gateways), flow].filter(Boolean).map((g) => closeGatewayApps(g)),
    )
    await files?.remove()
    await official?.stop()
  })

  beforeEach(async () => {
    jest.spyOn(console, "error").mockImplementation(() => undefined)
    jest.spyOn(console, "log").mockImplementation(() => undefined)
    jest.spyOn(console, "warn").mockImplementation(() => undefined)
    await seed()
  })
  // Undoes every `jest.spyOn` spy, including those a case made itself, so the console is silenced
  // anew before each case.
  afterEach(() => jest.restoreAllMocks())
}
