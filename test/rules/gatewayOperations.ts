// The app's own gateway operations, each run by every caller, with what it leaves behind.

import { DocPaths } from "@/services/backend/dataModel"
import { FirebaseService } from "@/services/firebase/FirebaseService"
import { buildImageJob, buildMaskJob, buildVideoJob } from "@/services/processing/jobs"
import { bytesOf, eventually } from "@test/backend/gatewayHarness"

import {
  type Caller,
  files,
  ownerUid,
  ownerEmail,
  otherUid,
  main,
  JOB,
  SOURCE,
  MASK,
  FAILED,
  PROCESSING,
  READY,
  savedFacePath,
  readyPath,
  firstDelivery,
  newId,
  maskRecord,
  resultsLeft,
  generating,
  type Outcome,
} from "./rulesSuite"

/**
 * One operation with its checks. `cases` at the end of the file multiplies each row by the
 * callers, and the test then awaits `before`, calls `run` with that caller's gateway and goes on
 * to `passed` or `refused`, depending on the outcome. `passed` runs for every caller whose outcome
 * is "passes", so in the rows of the shared project it has to hold for all three.
 */
export interface Row {
  op: string
  /**
   * The gateway decides who is calling, while the rows keep naming the owner's uid; run by another
   * account, the same line is therefore an attempt on the owner's data.
   */
  run: (gateway: FirebaseService) => Promise<unknown>
  /** What the app had written before the operation, where the seed does not hold it. */
  before?: () => Promise<void>
  /** What the owner's run leaves behind. */
  passed?: (value: unknown) => Promise<void> | void
  /** For operations that swallow their failures: what a refused run leaves behind. */
  refused?: () => Promise<void>
  /** Outcomes that differ from passing for the owner only. */
  outcomes?: Partial<Record<Caller, Outcome>>
}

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
    // Answered from the caller's own user document: the list is no client's to read.
    passed: (isNew) => expect(isNew).toBe(false),
  },
  {
    op: "ensureUserDocument",
    run: (g) => g.ensureUserDocument({ uid: ownerUid, email: ownerEmail, isAnonymous: false }),
    // The owner's document exists: read in the transaction and left as it is.
    passed: async (created) => {
      // False says that nothing was created; the document still being onboarded says that it was
      // not replaced by a new one, which would start with false.
      expect(created).toBe(false)
      expect(await main().get(DocPaths.user(ownerUid))).toMatchObject({ onboarded: true })
    },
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
    // The time written is not known beforehand, so the row only asks for a value above 1.
    passed: async () =>
      expect((await main().get(DocPaths.user(ownerUid)))?.last_active).toBeGreaterThan(1),
  },
  {
    op: "forgetUser",
    run: (g) => g.forgetUser(ownerUid),
    // The whole list is compared, so the row also shows that the other account's entry stays.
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
    // The subscribe methods report through callbacks, so the row listens on the same path in the
    // gateway's own database, where the first delivery comes as a promise. It gives the number of
    // documents delivered, or rejects when the listener is refused.
    run: async (g) => firstDelivery((await g.data()).db, path(), kind),
    passed: (delivered) => expect(delivered).toBe(count),
  })),
  // Content
  {
    op: "uploadSourceImage",
    // Rows that create something each use their own number in `newId`, which keeps their ids
    // apart.
    run: async (g) =>
      g.uploadSourceImage(await files.file("selfie.jpg", bytesOf(64)), ownerUid, newId(1), "F"),
    // The stored path follows from the uid, the new id and the extension of the file picked:
    // "selfie.jpg" ends as source_image.jpg.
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
    // Without the last argument, since a photo has no duration; the rules have to accept a result
    // that lacks the field.
    run: (g) => g.addResult(ownerUid, newId(3), "image", Date.now()),
  },
  {
    op: "updateResult (retry of a failed result)",
    // The count may rise by one only: 2 is accepted here, while otherShapes.ts expects 3 to be
    // refused for the same result.
    run: (g) => g.updateResult(ownerUid, FAILED, { state: "processing", retries: 2 }),
    // `duration` is not part of the update, so 0.5 still being there shows that the other fields
    // are left alone.
    passed: async () =>
      expect(await main().get(DocPaths.result(ownerUid, FAILED))).toMatchObject({
        state: "processing",
        retries: 2,
        duration: 0.5,
      }),
  },
  {
    op: "updateResult (no job could be submitted)",
    // Giving up changes the state and nothing else; otherShapes.ts lists give-ups that also reset
    // a counter as refused.
    run: (g) => g.updateResult(ownerUid, PROCESSING, { state: "failed" }),
  },
  {
    op: "removeResult",
    run: (g) => g.removeResult({ id: READY, state: "ready", path: readyPath() }, ownerUid),
    passed: async () => expect(await main().get(DocPaths.result(ownerUid, READY))).toBeUndefined(),
  },
  {
    op: "resetData",
    run: (g) => g.resetData(ownerUid),
    // The listing is polled until it is empty, and the last step drops the polled value to fit the
    // declared return type.
    passed: () => eventually(resultsLeft, (n) => n === 0).then(() => undefined),
    // Erasing ignores its failures: a refused listing erases nothing.
    refused: async () => expect(await resultsLeft()).toBe(3),
    outcomes: { "another account": "erases nothing", "an unsigned caller": "erases nothing" },
  },
  {
    op: "addJob (/generate-masks)",
    // The app names the generation in the user document first.
    before: () => generating(newId(4)),
    // The execution id has to be the one named in `before`: a generation whose id the user
    // document does not name is refused.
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
    // The job is stored under its execution id, which is why it can be looked up with the same
    // number.
    passed: async () =>
      expect(await main().get(DocPaths.job(newId(4)))).toMatchObject({ user_id: ownerUid }),
  },
  // Jobs of targets: for the caller's own result waiting in "processing".
  {
    op: "addJob (/process-video)",
    // Job, target file and result share one id, here PROCESSING; that is how a job is tied to the
    // result it works for.
    run: (g) =>
      g.addJob(
        buildVideoJob({
          targetVideoPath: `users/${ownerUid}/target_videos/${PROCESSING}.mp4`,
          maskImagePath: savedFacePath(),
          executionId: PROCESSING,
          uid: ownerUid,
          localDev: false,
          extension: "mp4",
        }),
      ),
    // Adding the job also counts it on its result. No job had been counted before, so the first
    // one leaves 1.
    passed: async () =>
      expect(await main().get(DocPaths.result(ownerUid, PROCESSING))).toMatchObject({
        submitted_jobs: 1,
      }),
  },
  {
    op: "addJob (/process-images)",
    run: (g) =>
      g.addJob(
        buildImageJob({
          imagePath: `users/${ownerUid}/target_pictures/${PROCESSING}/${PROCESSING}.jpg`,
          fileType: "image/jpeg",
          sourceImagePath: savedFacePath(),
          executionId: PROCESSING,
          uid: ownerUid,
        }),
      ),
  },
  {
    op: "addJob (a retry writes its job again)",
    // The retried result, back in "processing", over the job of its first round.
    before: async () => {
      // One retry allows two jobs in all, the first round's and this one. With one already
      // counted, the job below brings the count to 2 and uses up the allowance.
      await main().set(DocPaths.result(ownerUid, FAILED), {
        id: FAILED,
        state: "processing",
        created: 2,
        type: "video",
        retries: 1,
        submitted_jobs: 1,
      })
      // The job of the first round has to be there already, so that the operation overwrites a
      // document instead of creating one.
      await main().set(DocPaths.job(FAILED), { endpoint: "/process-video", user_id: ownerUid })
    },
    run: (g) =>
      g.addJob(
        buildVideoJob({
          targetVideoPath: `users/${ownerUid}/target_videos/${FAILED}.mp4`,
          maskImagePath: savedFacePath(),
          executionId: FAILED,
          uid: ownerUid,
          localDev: false,
          extension: "mp4",
        }),
      ),
    passed: async () =>
      expect(await main().get(DocPaths.result(ownerUid, FAILED))).toMatchObject({
        submitted_jobs: 2,
      }),
  },
  {
    op: "updateActiveProcess",
    // No generation runs.
    before: () => generating(null),
    // This is accepted because no generation is named any more; while one runs, a new id is
    // refused.
    run: (g) => g.updateActiveProcess(newId(7), ownerUid),
    passed: async () =>
      expect(await main().get(DocPaths.user(ownerUid))).toMatchObject({
        active_mask_process: newId(7),
      }),
  },
  {
    op: "cancelMaskGeneration",
    run: (g) => g.cancelMaskGeneration(ownerUid),
    // Two things have to go: the job, and then the field naming it. The field must be absent, not
    // null, hence the test for the key.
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
    // The record is stored unchanged except for its two paths, which now lead to the copies under
    // saved_masks.
    passed: async () =>
      expect(await main().get(DocPaths.savedMask(ownerUid, MASK))).toEqual({
        ...maskRecord(),
        path: `users/${ownerUid}/saved_masks/${MASK}/mask_image.png`,
        face_path: `users/${ownerUid}/saved_masks/${MASK}/mask_face.png`,
      }),
  },
  {
    op: "selectMask",
    // MASK is not saved beforehand, and otherShapes.ts expects a bare update naming an unsaved
    // mask to be refused. The operation can pass only if it sees to the saved copy too.
    run: (g) => g.selectMask(maskRecord(), ownerUid),
    passed: async () =>
      expect(await main().get(DocPaths.user(ownerUid))).toMatchObject({ selected_mask_id: MASK }),
  },
  // The shared project: the app is never signed in there.
  {
    op: "getUpdate",
    // The flags are public to read, so all three callers pass and each must get the same answer.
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

export const callers: Caller[] = ["the owner", "another account", "an unsigned caller"]
/**
 * Each operation becomes three cases. For example, "getUserData" gives "passes", "is refused", "is
 * refused", and "resetData" gives "passes" followed by "erases nothing" twice.
 */
export const cases = ops.flatMap((row) =>
  callers.map((caller) => {
    // The owner passes whatever `outcomes` says; for the other two an entry there wins, and
    // without one the operation has to be refused.
    const outcome: Outcome =
      caller === "the owner" ? "passes" : (row.outcomes?.[caller] ?? "is refused")
    return { ...row, caller, outcome }
  }),
)
