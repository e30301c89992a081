// Writes the app never makes, by its own signed-in owner or by others, straight through the SDK.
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
  setDoc,
  updateDoc,
} from "firebase/firestore"

import { signInAnonymously, signOut } from "firebase/auth"

import { DocPaths } from "@/services/backend/dataModel"
import { buildImageJob, buildMaskJob, buildVideoJob } from "@/services/processing/jobs"

import {
  stores,
  flow,
  ownerUid,
  ownerEmail,
  otherUid,
  main,
  shared,
  JOB,
  SOURCE,
  MASK,
  SAVED,
  FAILED,
  PROCESSING,
  READY,
  maskImagePath,
  savedFacePath,
  newId,
  maskRecord,
  type Outcome,
} from "./rulesSuite"

/**
 * Lists single reads and writes sent straight through the SDK, to pin down what the security rules
 * accept beyond what the gateway does. Small builders produce documents in the app's own form, and
 * most entries change one detail of them, so a refusal points at that detail. An entry may first
 * arrange stored state with before, then run makes the attempt under a chosen account. Entries
 * meant to succeed say so with the outcome "passes"; the others leave the outcome out and stand
 * for refusals. Many of the passing ones are controls for the refused entries beside them.
 */
export const owner = () => stores["the owner"].db
/**
 * Signed in, but not the owner: tells "any account" apart from "this account" in the rules.
 */
export const stranger = () => stores["another account"].db
/**
 * The shared project is reached through the unsigned caller, since the app never signs in there.
 */
export const sharedDb = () => stores["an unsigned caller"].devDb
/**
 * The account behind db and the uid in the path are independent, so one account can address
 * another's document.
 */
export const userDoc = (db: Firestore, uid = ownerUid) => doc(db, DocPaths.user(uid))
/**
 * The form a new user document must have. Extra is spread last, so it can override a field or add
 * an unknown one.
 */
export const freshUser = (extra: DocumentData = {}) => ({
  uid: ownerUid,
  email: ownerEmail,
  onboarded: false,
  last_active: 1,
  isAnonymous: false,
  reported_channel: "",
  ...extra,
})
/**
 * Needed before testing creation: with the document still in place, setDoc would be judged as an
 * update and the create rule would never be reached.
 */
export const dropOwnerDocument = () => main().remove(DocPaths.user(ownerUid))
export const feedback = (extra: DocumentData = {}) => ({
  message: "Hello",
  user_id: "someone",
  email: "",
  timestamp: 1,
  ...extra,
})
const sourcePath = () => `users/${ownerUid}/sources/${SOURCE}/source_image.jpg`
/**
 * Extra is applied to the finished job, so it uses stored names such as source_id and not builder
 * names such as sourceId. The default id must match the document id given to writeJob.
 */
const maskJob = (extra: DocumentData = {}, executionId = newId(20)) => ({
  ...buildMaskJob({
    imagePath: sourcePath(),
    sourceId: SOURCE,
    executionId,
    uid: ownerUid,
    sex: "F",
  }),
  ...extra,
})
/**
 * The one id names both the target file and the execution, so job, file and result stay in step.
 */
const videoJob = (executionId: string, extra: DocumentData = {}) => ({
  ...buildVideoJob({
    targetVideoPath: `users/${ownerUid}/target_videos/${executionId}.mp4`,
    maskImagePath: savedFacePath(),
    executionId,
    uid: ownerUid,
    localDev: false,
    extension: "mp4",
  }),
  ...extra,
})
const imageJob = (executionId: string) => ({
  ...buildImageJob({
    imagePath: `users/${ownerUid}/target_pictures/${executionId}/${executionId}.jpg`,
    fileType: "image/jpeg",
    sourceImagePath: savedFacePath(),
    executionId,
    uid: ownerUid,
  }),
})
/**
 * Takes the document id apart from the job, so callers must pass the same id twice for a
 * consistent job.
 */
const writeJob = (id: string, job: DocumentData) => setDoc(doc(owner(), DocPaths.job(id)), job)
const knownUsersDoc = (db: Firestore) => doc(db, DocPaths.knownUsers)

/** Writes its own user document as a fresh anonymous account (the flow gateway), signed out after. */
async function asAnonymous(record: (uid: string) => DocumentData): Promise<void> {
  // The uid exists only after this sign-in, which is why record is a function of the uid and not a
  // ready document.
  const { user } = await signInAnonymously(flow.auth)
  try {
    await setDoc(doc((await flow.data()).db, DocPaths.user(user.uid)), record(user.uid))
  } finally {
    // Runs after a refused write as well, and the refusal still reaches the caller. Without it the
    // flow gateway would stay signed in as this account for the next entry.
    await signOut(flow.auth)
  }
}
const anonymousUser = (uid: string, extra: DocumentData = {}) => ({
  ...freshUser({ uid, email: null, isAnonymous: true }),
  ...extra,
})

/**
 * Puts the failed result at a chosen retry count through main(), so the limits can be tested
 * without walking through the earlier retries.
 */
export const failedWith = (retries: number) =>
  main().set(DocPaths.result(ownerUid, FAILED), {
    id: FAILED,
    state: "failed",
    created: 2,
    type: "video",
    retries,
  })

export const shapes: {
  write: string
  run: () => Promise<unknown>
  /**
   * Arranges stored state ahead of run. It mostly goes through main() or shared(), so that the
   * state does not depend on the rules under test.
   */
  before?: () => Promise<void>
  outcome?: Outcome
}[] = [
  // users/{uid}
  {
    write: "another account creating the owner's user document",
    before: dropOwnerDocument,
    // The document itself is valid for the owner; only the account sending it is wrong.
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
    run: () => setDoc(userDoc(owner(), otherUid), freshUser({ uid: otherUid })),
  },
  {
    write: "a user document created with its creation fields",
    before: dropOwnerDocument,
    // The control for the creation entries: the unchanged baseline is accepted, so their refusals
    // come from the field they alter.
    run: () => setDoc(userDoc(owner()), freshUser()),
    outcome: "passes",
  },
  {
    write: "a user document created with a 900 KB e-mail",
    before: dropOwnerDocument,
    // 900,000 one-byte characters stay under Firestore's 1 MiB document limit, so the rules have
    // to refuse this, not the size limit.
    run: () => setDoc(userDoc(owner()), freshUser({ email: "a".repeat(900_000) })),
  },
  {
    write: "a user document created with another person's e-mail",
    before: dropOwnerDocument,
    run: () => setDoc(userDoc(owner()), freshUser({ email: "someone.else@example.com" })),
  },
  {
    write: "an e-mail account's user document created without its e-mail",
    before: dropOwnerDocument,
    // A null e-mail belongs to anonymous accounts; here isAnonymous is still false and the account
    // has an e-mail.
    run: () => setDoc(userDoc(owner()), freshUser({ email: null })),
  },
  {
    write: "an e-mail account's user document created as anonymous",
    before: dropOwnerDocument,
    run: () => setDoc(userDoc(owner()), freshUser({ isAnonymous: true })),
  },
  {
    write: "an anonymous account's user document created with isAnonymous false",
    // The reverse mismatch: the account is anonymous and its e-mail is null, but the flag denies
    // it.
    run: () => asAnonymous((uid) => anonymousUser(uid, { isAnonymous: false })),
  },
  {
    write: "an anonymous account's user document created with an e-mail",
    run: () => asAnonymous((uid) => anonymousUser(uid, { email: ownerEmail })),
  },
  {
    write: "an anonymous account's user document created as it is",
    run: () => asAnonymous((uid) => anonymousUser(uid)),
    outcome: "passes",
  },
  {
    write: "the user document written whole again over an existing one",
    // There is no before here on purpose: the stored document turns this same setDoc, accepted as
    // a creation above, into an update.
    run: () => setDoc(userDoc(owner()), freshUser()),
  },
  { write: "uid changed", run: () => updateDoc(userDoc(owner()), { uid: otherUid }) },
  {
    write: "source_image written",
    run: () => updateDoc(userDoc(owner()), { source_image: "x.png" }),
  },
  {
    write: "onboarded set back to false",
    // The stored user is already onboarded, so this is a real change of value and not a write that
    // changes nothing.
    run: () => updateDoc(userDoc(owner()), { onboarded: false }),
  },
  {
    write: "selected_mask_id naming a morphel that is not saved",
    // Differs from the next entry only in the id, so what decides is whether a saved mask with
    // that id exists.
    run: () => updateDoc(userDoc(owner()), { selected_mask_id: MASK }),
  },
  {
    write: "selected_mask_id naming a saved morphel",
    run: () => updateDoc(userDoc(owner()), { selected_mask_id: SAVED }),
    outcome: "passes",
  },
  {
    write: "active_mask_process removed",
    // deleteField takes the key out of the document, which is the state the cancelMaskGeneration
    // check waits for.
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
    // The rules see the list as it would be after the union, so they can tell which uid was added.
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
    // The stored list is [ownerUid, otherUid], so this write would drop the other account.
    run: () => setDoc(doc(owner(), DocPaths.knownUsers), { registered_users: [ownerUid] }),
  },
  {
    write: "the known users read by a signed-in account",
    // Even signed-in accounts may not read the list, though they may add or remove themselves in
    // it.
    run: () => getDoc(knownUsersDoc(owner())),
  },
  {
    write: "the known users read by an unsigned caller",
    run: () => getDoc(knownUsersDoc(stores["an unsigned caller"].db)),
  },
  {
    write: "the caller's own uid appended again (the list grows)",
    // Writes the list literally because arrayUnion would never add a uid that is already present.
    // The set of uids stays the same and only the length grows, from 2 to 3.
    run: () =>
      updateDoc(knownUsersDoc(owner()), { registered_users: [ownerUid, otherUid, ownerUid] }),
  },
  {
    write: "the caller's own uid added with the list reordered",
    // The owner must be absent first, so that adding the uid is legitimate and only the changed
    // order is left to object to.
    before: () => main().set(DocPaths.knownUsers, { registered_users: [otherUid, "third"] }),
    // The list goes from [otherUid, "third"] to ["third", otherUid, ownerUid]. It has the right
    // members and the right length, so a comparison of sets or sizes alone would let it through.
    run: () =>
      updateDoc(knownUsersDoc(owner()), { registered_users: ["third", otherUid, ownerUid] }),
  },
  {
    write: "the caller's own uid added by array union when absent",
    before: () => main().set(DocPaths.knownUsers, { registered_users: [otherUid] }),
    run: async () => {
      await updateDoc(knownUsersDoc(owner()), { registered_users: arrayUnion(ownerUid) })
      // The order matters to toEqual: the union has to append the uid after the existing one.
      expect(await main().get(DocPaths.knownUsers)).toEqual({
        registered_users: [otherUid, ownerUid],
      })
    },
    outcome: "passes",
  },
  {
    write: "the caller's own uid removed by array removal",
    run: async () => {
      await updateDoc(knownUsersDoc(owner()), { registered_users: arrayRemove(ownerUid) })
      expect(await main().get(DocPaths.knownUsers)).toEqual({ registered_users: [otherUid] })
    },
    outcome: "passes",
  },
  {
    write: "the caller's own uid added again by array union (no change)",
    // Adding a uid that is already there leaves the list as it was, and the rules must accept
    // that, so repeating the registration does no harm.
    run: async () => {
      await updateDoc(knownUsersDoc(owner()), { registered_users: arrayUnion(ownerUid) })
      expect(await main().get(DocPaths.knownUsers)).toEqual({
        registered_users: [ownerUid, otherUid],
      })
    },
    outcome: "passes",
  },
  // sources, masks, saved masks
  {
    write: "a source whose image lies in another user's folder",
    // The id and the document path agree and belong to the owner; only the uid inside the image
    // path is foreign.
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
    // SOURCE is already stored, so this is an update, and its path stays inside the owner's own
    // folder. A source is fixed once created.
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
    run: () =>
      setDoc(doc(owner(), `${DocPaths.masks(ownerUid, SOURCE)}/${newId(9)}`), {
        id: newId(9),
        path: maskImagePath(),
        timestamp: 1,
      }),
  },
  {
    write: "a saved mask pointing at the generated image instead of its copy",
    // The record is left as generated, with its original paths, whereas saveMask stores it with
    // paths under saved_masks.
    run: () => setDoc(doc(owner(), DocPaths.savedMask(ownerUid, MASK)), { ...maskRecord() }),
  },
  // results
  {
    write: "a result created as ready",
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
    // An owner may send a result back to "processing" or mark it "failed", but may not declare it
    // finished.
    run: () =>
      updateDoc(doc(owner(), DocPaths.result(ownerUid, PROCESSING)), {
        state: "ready",
        path: "x.png",
      }),
  },
  {
    write: "a retry that raises retries by two",
    // The gateway's accepted retry writes 2 to this same result; going straight to 3 skips a step.
    run: () =>
      updateDoc(doc(owner(), DocPaths.result(ownerUid, FAILED)), {
        state: "processing",
        retries: 3,
      }),
  },
  {
    write: "a first retry (retries absent before)",
    // The second set writes the result without a retries field, so the rule meets an absent field
    // and not a stored 0.
    before: () =>
      failedWith(0).then(() =>
        main().set(DocPaths.result(ownerUid, FAILED), {
          id: FAILED,
          state: "failed",
          created: 2,
          type: "video",
        }),
      ),
    // An absent count is treated as 0, so 1 is the correct next value.
    run: () =>
      updateDoc(doc(owner(), DocPaths.result(ownerUid, FAILED)), {
        state: "processing",
        retries: 1,
      }),
    outcome: "passes",
  },
  {
    write: "a fourth retry",
    // Going from 3 to 4 is the last retry allowed.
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
    // Going from 4 to 5 is also a step of one, so it is the upper limit that refuses it and not
    // the size of the step.
    before: () => failedWith(4),
    run: () =>
      updateDoc(doc(owner(), DocPaths.result(ownerUid, FAILED)), {
        state: "processing",
        retries: 5,
      }),
  },
  {
    write: "a retry of a result that has not failed",
    // Setting retries to 1 looks like a proper first retry, but the result is ready, and only a
    // failed one may go back to processing.
    run: () =>
      updateDoc(doc(owner(), DocPaths.result(ownerUid, READY)), {
        state: "processing",
        retries: 1,
      }),
  },
  // active_jobs
  {
    write: "a job naming another user",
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
    // Here user and sender agree, unlike in the entry above, so the image path must be checked
    // separately from the uid.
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
    // The path begins with the owner's folder, so a plain prefix check would accept it, yet
    // users/A/../B/v.mp4 resolves to users/B/v.mp4.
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
    // The document is newId(15) while the job inside says newId(16). The two must agree, because
    // the id is also what links a job to its result.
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
  ...["output_path", "bucket", "callback_url"].map((field) => ({
    write: `a job with a field the job builder never writes (${field})`,
    // The same photo job without the extra field passes further down, so the additional key alone
    // causes the refusal.
    run: () => writeJob(PROCESSING, { ...imageJob(PROCESSING), [field]: "x" }),
  })),
  {
    write: "a generation whose output lies in another account's folder",
    run: () => writeJob(newId(20), maskJob({ output_path: `users/${otherUid}/sources/s/masks/` })),
  },
  ...["", "s1/masks/m1/x", newId(21)].map((sourceId) => ({
    write: `a generation from source "${sourceId}" (not one of the caller's)`,
    // The value with slashes would reach into deeper path segments if it were put into a document
    // path, and newId(21) is an id with no source stored by this entry.
    run: () => writeJob(newId(20), maskJob({ source_id: sourceId })),
  })),
  {
    write: "a generation from the caller's source with another image",
    // The source is the caller's own, but the file name differs from the source_image.jpg of the
    // accepted job, so being in the right folder is not enough.
    run: () =>
      writeJob(newId(20), maskJob({ image_path: `users/${ownerUid}/sources/${SOURCE}/other.jpg` })),
  },
  {
    write: "a generation from the caller's own source",
    // The control for the generation entries above: the same job with nothing overridden.
    run: () => writeJob(newId(20), maskJob()),
    outcome: "passes",
  },
  {
    write: "a video job without any result behind it",
    run: () => writeJob(newId(22), videoJob(newId(22))),
  },
  {
    write: "thirty video jobs in a row without results",
    run: async () => {
      // allSettled waits for all thirty writes, with ids newId(100) to newId(129), where
      // Promise.all would stop at the first refusal and hide a later success.
      const refused = await Promise.allSettled(
        Array.from({ length: 30 }, (_, i) => writeJob(newId(100 + i), videoJob(newId(100 + i)))),
      )
      expect(refused.every((r) => r.status === "rejected")).toBe(true)
      // Rethrows the first refusal so that run rejects like the other refused entries. Without it
      // the function would resolve and look like an accepted write.
      throw (refused[0] as PromiseRejectedResult).reason
    },
  },
  {
    write: "a video job for a result that is ready",
    run: () => writeJob(READY, videoJob(READY)),
  },
  {
    write: "a video job for a result that failed (before its retry)",
    // Fixes the order of a retry: the result has to return to "processing" before its job is
    // written.
    run: () => writeJob(FAILED, videoJob(FAILED)),
  },
  {
    write: "a photo job without any result behind it",
    run: () => writeJob(newId(23), imageJob(newId(23))),
  },
  {
    write: "a photo job for the caller's result in processing",
    // The waiting result is what allows this job; the ready and failed results above do not.
    run: () => writeJob(PROCESSING, imageJob(PROCESSING)),
    outcome: "passes",
  },
  {
    write: "a video job for another account's result in processing",
    // Stores a result in the right state under the other account, so that a result with this id
    // exists, but not among the caller's own.
    before: () =>
      main().set(DocPaths.result(otherUid, newId(24)), {
        id: newId(24),
        state: "processing",
        created: 1,
        type: "video",
      }),
    run: () => writeJob(newId(24), videoJob(newId(24))),
  },
  {
    write: "the owner's job deleted when its result is removed",
    // The owner writes the job first, so that the deletion meets an existing document and its user
    // can be compared with the caller.
    before: () => writeJob(PROCESSING, imageJob(PROCESSING)),
    run: () => deleteDoc(doc(owner(), DocPaths.job(PROCESSING))),
    outcome: "passes",
  },
  { write: "a job read back by its owner", run: () => getDoc(doc(owner(), DocPaths.job(JOB))) },
  {
    write: "another user's job deleted",
    run: () => deleteDoc(doc(stranger(), DocPaths.job(JOB))),
  },
  {
    write: "another user's job overwritten",
    // The new content names the sender consistently, so the rules must also look at whose job is
    // stored there already.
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
    // Firestore lets a delete of a missing document succeed when the rules allow it, and the rules
    // then have no stored job to compare. Accepting it lets a clean-up run without knowing whether
    // a job exists.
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
    // One above the limit; the next entry sits exactly on it, so together they fix the boundary at
    // 10000 inclusive.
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
    // The rule counts UTF-16 code units, as the dialog does: an emoji counts twice.
    write: "a feedback message of 5000 emoji (10000 code units)",
    run: () =>
      setDoc(
        doc(sharedDb(), `${DocPaths.feedbackMessages}/m7`),
        feedback({ message: "😀".repeat(5000) }),
      ),
    outcome: "passes",
  },
  {
    write: "a feedback message of 10000 emoji",
    // This makes 20000 code units but only 10000 code points, so a rule counting code points would
    // wrongly accept it.
    run: () =>
      setDoc(
        doc(sharedDb(), `${DocPaths.feedbackMessages}/m8`),
        feedback({ message: "😀".repeat(10000) }),
      ),
  },
  {
    write: "an empty feedback message",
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
    // Clients may add feedback but not list it, so messages stay hidden from other senders.
    run: () => getDocs(collection(sharedDb(), DocPaths.feedbackMessages)),
  },
  {
    write: "a feedback message changed",
    // The message must exist beforehand: updateDoc on a missing document fails anyway, and the
    // refusal would then prove nothing about the rule.
    before: () => shared().set(`${DocPaths.feedbackMessages}/m6`, feedback()),
    run: () =>
      updateDoc(doc(sharedDb(), `${DocPaths.feedbackMessages}/m6`), { message: "changed" }),
  },
  {
    write: "the update flags written",
    // getUpdate reads from the shared project for every caller, so the flags are readable by all
    // but writable by none of them.
    run: () => setDoc(doc(sharedDb(), DocPaths.update), { android: false }),
  },
  {
    write: "the survey written",
    run: () => updateDoc(doc(sharedDb(), DocPaths.survey), { answers: ["Ads"] }),
  },
]
