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
  increment,
  setDoc,
  updateDoc,
  writeBatch,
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
  generating,
  type Outcome,
} from "./rulesSuite"

/**
 * These are functions, so `stores` is read when a row runs and not when the table below is built.
 */
export const owner = () => stores["the owner"].db
export const stranger = () => stores["another account"].db
/**
 * The shared project is reached without a sign-in, so the unsigned caller's handle stands for any
 * user of the app.
 */
export const sharedDb = () => stores["an unsigned caller"].devDb
/**
 * The database handle decides who is asking and the uid whose document is meant, so the two can be
 * set against each other.
 */
export const userDoc = (db: Firestore, uid = ownerUid) => doc(db, DocPaths.user(uid))
/**
 * The six fields of a new user document. Creating it exactly like this passes, so a row that
 * changes one field through `extra` is refused for that field alone.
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
 * Needed before any row about creation: a setDoc on an existing document is judged as an update,
 * under other conditions.
 */
export const dropOwnerDocument = () => main().remove(DocPaths.user(ownerUid))
/**
 * A complete message that passes as it is; `extra` comes last, so it can replace a field or add an
 * unknown one.
 */
export const feedback = (extra: DocumentData = {}) => ({
  message: "Hello",
  user_id: "someone",
  email: "",
  timestamp: 1,
  ...extra,
})
const sourcePath = () => `users/${ownerUid}/sources/${SOURCE}/source_image.jpg`
/**
 * The default id is the one `namedGeneration` enters in the user document. `extra` is spread over
 * the builder's output, so it changes single fields of an otherwise regular job.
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
 * The target file is named after the execution id and the face is the saved copy, as the rules ask
 * of a video job.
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
/**
 * A photo's target lies in a folder of its own, so the execution id appears twice in the path.
 */
const imageJob = (executionId: string, extra: DocumentData = {}) => ({
  ...buildImageJob({
    imagePath: `users/${ownerUid}/target_pictures/${executionId}/${executionId}.jpg`,
    fileType: "image/jpeg",
    sourceImagePath: savedFacePath(),
    executionId,
    uid: ownerUid,
  }),
  ...extra,
})
/**
 * Takes the extension separately, so that a row can change it in the path and in the `extension`
 * field alike.
 */
const target = (id: string, ext: string) => `users/${ownerUid}/target_videos/${id}.${ext}`
/** A photo job whose one target differs by `extra`. */
const imageJobWith = (id: string, extra: DocumentData) => {
  // The target's fields sit inside an array. Spreading `extra` over the job itself would add them
  // at the top level, so the single entry is rebuilt instead.
  const job = imageJob(id)
  return { ...job, target_images: [{ ...job.target_images[0], ...extra }] }
}
/**
 * Writes the job alone. That is enough for a generation, but a target job also has to be counted
 * on its result.
 */
const writeJob = (id: string, job: DocumentData) => setDoc(doc(owner(), DocPaths.job(id)), job)
/** A target job as the gateway writes it: counted on its result in the same batch. */
const writeCountedJob = (id: string, job: DocumentData) => {
  // Both writes have to be in one commit, because each is refused without the other. The increment
  // starts from 0 when the field is absent, so a first job leaves 1.
  const batch = writeBatch(owner())
  batch.set(doc(owner(), DocPaths.job(id)), job)
  batch.update(doc(owner(), DocPaths.result(ownerUid, id)), { submitted_jobs: increment(1) })
  return batch.commit()
}
/**
 * Leaves out `retries` and `submitted_jobs` unless a row gives them, which stands for a first
 * round with no job counted yet.
 */
const processingResult = (id: string, extra: DocumentData = {}) =>
  main().set(DocPaths.result(ownerUid, id), {
    id,
    state: "processing",
    created: 3,
    type: "video",
    ...extra,
  })
/** A generation the user document names, from the caller's own source: only `extra` differs. */
const namedGeneration = (extra: DocumentData) => ({
  write: "",
  // Names the same id that `run` writes, so the job is expected at that moment and only `extra`
  // can get it refused. Rows spread this object first and then put their own title over the empty
  // one.
  before: () => generating(newId(20)),
  run: () => writeJob(newId(20), maskJob(extra)),
})
/** The owner's user document of a fresh anonymous account, then an update of it as that account. */
async function anonymousUpdate(fields: DocumentData): Promise<void> {
  const { user } = await signInAnonymously(flow.auth)
  try {
    // The document is prepared through `main()`, so the only write made as the anonymous account
    // is the update being tested.
    await main().set(DocPaths.user(user.uid), {
      uid: user.uid,
      email: null,
      onboarded: true,
      last_active: 1,
      isAnonymous: true,
      reported_channel: "",
    })
    await updateDoc(doc((await flow.data()).db, DocPaths.user(user.uid)), fields)
  } finally {
    // Runs after a refusal as well; otherwise the flow gateway would carry the anonymous account
    // into later rows.
    await signOut(flow.auth)
  }
}
/**
 * Always sets the state to "failed"; the fields passed in are what a row tries to slip in beside
 * it.
 */
const giveUp = (fields: DocumentData) =>
  updateDoc(doc(owner(), DocPaths.result(ownerUid, PROCESSING)), { state: "failed", ...fields })
const knownUsersDoc = (db: Firestore) => doc(db, DocPaths.knownUsers)

/** Writes its own user document as a fresh anonymous account (the flow gateway), signed out after. */
async function asAnonymous(record: (uid: string) => DocumentData): Promise<void> {
  const { user } = await signInAnonymously(flow.auth)
  try {
    // The record is built from the uid by a callback, because the uid is known only once the
    // account exists.
    await setDoc(doc((await flow.data()).db, DocPaths.user(user.uid)), record(user.uid))
  } finally {
    await signOut(flow.auth)
  }
}
/**
 * Turns the e-mail account's fields into those of an anonymous one before `extra` applies, so a
 * row again differs in a single field.
 */
const anonymousUser = (uid: string, extra: DocumentData = {}) => ({
  ...freshUser({ uid, email: null, isAnonymous: true }),
  ...extra,
})

/**
 * Sets the count from which a retry starts, so that the rows on both sides of the limit use the
 * same document.
 */
export const failedWith = (retries: number) =>
  main().set(DocPaths.result(ownerUid, FAILED), {
    id: FAILED,
    state: "failed",
    created: 2,
    type: "video",
    retries,
  })

/**
 * Each row is one write, run after its own `before`. A missing `outcome` means "is refused", which
 * the test fills in and checks as the code permission-denied. Most refusals have a passing row
 * close to them in shape, which shows that the one difference is what gets them refused.
 */
export const shapes: {
  write: string
  run: () => Promise<unknown>
  before?: () => Promise<void>
  outcome?: Outcome
}[] = [
  // users/{uid}
  {
    write: "another account creating the owner's user document",
    before: dropOwnerDocument,
    // The fields are exactly those that pass for the owner; only the account writing them is
    // wrong.
    run: () => setDoc(userDoc(stranger()), freshUser()),
  },
  {
    write: "a user document created already onboarded",
    before: dropOwnerDocument,
    // Onboarding has to be a later update: a new document must start with false.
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
    // The counterpart of the refused creations around it: the same document without any change.
    run: () => setDoc(userDoc(owner()), freshUser()),
    outcome: "passes",
  },
  {
    write: "a user document created with a 900 KB e-mail",
    before: dropOwnerDocument,
    // 900,000 characters still fit under Firestore's own limit of 1 MiB for a document, so it has
    // to be the rules that refuse them.
    run: () => setDoc(userDoc(owner()), freshUser({ email: "a".repeat(900_000) })),
  },
  {
    write: "a user document created with another person's e-mail",
    before: dropOwnerDocument,
    // The address has to be the one of the signed-in account, not just any well-formed text.
    run: () => setDoc(userDoc(owner()), freshUser({ email: "someone.else@example.com" })),
  },
  {
    write: "an e-mail account's user document created without its e-mail",
    before: dropOwnerDocument,
    // Null is what an anonymous account writes; an account that has an address may not leave it
    // out.
    run: () => setDoc(userDoc(owner()), freshUser({ email: null })),
  },
  {
    write: "an e-mail account's user document created as anonymous",
    before: dropOwnerDocument,
    run: () => setDoc(userDoc(owner()), freshUser({ isAnonymous: true })),
  },
  {
    write: "an anonymous account's user document created with isAnonymous false",
    // Differs from the passing row below only in the flag, which has to agree with how the account
    // signed in.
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
    // No `before` here: the document exists, so this counts as an update, and the same fields that
    // pass as a creation are refused.
    run: () => setDoc(userDoc(owner()), freshUser()),
  },
  { write: "uid changed", run: () => updateDoc(userDoc(owner()), { uid: otherUid }) },
  {
    write: "source_image written",
    run: () => updateDoc(userDoc(owner()), { source_image: "x.png" }),
  },
  {
    write: "onboarded set back to false",
    // Onboarding goes one way only, from false to true.
    run: () => updateDoc(userDoc(owner()), { onboarded: false }),
  },
  {
    write: "selected_mask_id naming a morphel that is not saved",
    // MASK exists as a generated mask but not among the saved ones, and only a saved one may be
    // selected. The next row differs just in naming SAVED.
    run: () => updateDoc(userDoc(owner()), { selected_mask_id: MASK }),
  },
  {
    write: "selected_mask_id naming a saved morphel",
    run: () => updateDoc(userDoc(owner()), { selected_mask_id: SAVED }),
    outcome: "passes",
  },
  {
    write: "active_mask_process removed once its job is gone",
    // JOB is the generation the user document names at the start. With its job out of the way, the
    // field may go too.
    before: () => main().remove(DocPaths.job(JOB)),
    run: () => updateDoc(userDoc(owner()), { active_mask_process: deleteField() }),
    outcome: "passes",
  },
  {
    write: "active_mask_process removed while its job is still queued",
    // Removing the field first would leave a queued job that no user document names any more.
    run: () => updateDoc(userDoc(owner()), { active_mask_process: deleteField() }),
  },
  {
    write: "active_mask_process removed together with its job",
    run: () => {
      // A batch commits as a whole, so at no point is the field gone while the job is still
      // queued. The rules therefore have to judge the job as it will be after the batch.
      const batch = writeBatch(owner())
      batch.update(userDoc(owner()), { active_mask_process: deleteField() })
      batch.delete(doc(owner(), DocPaths.job(JOB)))
      return batch.commit()
    },
    outcome: "passes",
  },
  {
    write: 'active_mask_process set to "none" (the backend\'s value)',
    before: () => generating(null),
    // The backend may store this value and the owner may not, although the field is free to be set
    // at this moment.
    run: () => updateDoc(userDoc(owner()), { active_mask_process: "none" }),
  },
  {
    write: "active_mask_process set to a new id while none runs",
    before: () => generating(null),
    run: () => updateDoc(userDoc(owner()), { active_mask_process: newId(30) }),
    outcome: "passes",
  },
  {
    write: "active_mask_process set to a new id after the backend wrote none",
    // A stored "none" counts like a missing field: in both cases no generation runs and a new id
    // may be named.
    before: () => generating("none"),
    run: () => updateDoc(userDoc(owner()), { active_mask_process: newId(30) }),
    outcome: "passes",
  },
  {
    write: "active_mask_process set to a new id while a generation runs",
    // The running generation is still named in the document, so the id that passes in the two rows
    // above is refused here.
    run: () => updateDoc(userDoc(owner()), { active_mask_process: newId(30) }),
  },
  {
    write: "active_mask_process set to a path",
    before: () => generating(null),
    // Nothing runs, so the only thing wrong is the form of the value, which has to be a plain id.
    run: () => updateDoc(userDoc(owner()), { active_mask_process: "../x" }),
  },
  {
    write: "the named generation's job deleted while the user document still names it",
    // The reverse of the row about removing the field: the job may not go first either, as the
    // document would then name a job that is gone.
    run: () => deleteDoc(doc(owner(), DocPaths.job(JOB))),
  },
  {
    write: "the e-mail changed to another person's address",
    run: () => updateDoc(userDoc(owner()), { email: "someone.else@example.com" }),
  },
  {
    write: "the e-mail set to the account's own address",
    // Writing the address that the account really has is harmless repetition and has to stay
    // possible.
    run: () => updateDoc(userDoc(owner()), { email: ownerEmail }),
    outcome: "passes",
  },
  {
    write: "an anonymous account setting isAnonymous false without linking",
    // The account still signs in without an e-mail address, so the document would claim something
    // the sign-in does not bear out. After real linking the same change passes, as the linkAccount
    // test shows.
    run: () => anonymousUpdate({ isAnonymous: false }),
  },
  {
    write: "an anonymous account setting an e-mail without linking",
    run: () => anonymousUpdate({ email: "someone@example.com" }),
  },
  {
    write: "an anonymous account marking itself active",
    // Shows that an anonymous account can update its own document at all, so the two refusals
    // above come from the fields they touch.
    run: () => anonymousUpdate({ last_active: 5 }),
    outcome: "passes",
  },
  {
    write: "the user document deleted by another account",
    run: () => deleteDoc(userDoc(stranger())),
  },
  // public_data/known_users
  {
    write: "another uid added to the known users",
    // The owner may change the list, but only by its own uid.
    run: () =>
      updateDoc(doc(owner(), DocPaths.knownUsers), { registered_users: arrayUnion("intruder") }),
  },
  {
    write: "another uid removed from the known users",
    // The caller is the other account, and the uid it tries to take out is the owner's.
    run: () =>
      updateDoc(doc(stranger(), DocPaths.knownUsers), {
        registered_users: arrayRemove(ownerUid),
      }),
  },
  {
    write: "the known users replaced by the caller alone",
    // Without the merge option setDoc replaces the document, so the other account's entry would be
    // lost.
    run: () => setDoc(doc(owner(), DocPaths.knownUsers), { registered_users: [ownerUid] }),
  },
  {
    write: "the known users read by a signed-in account",
    run: () => getDoc(knownUsersDoc(owner())),
  },
  {
    write: "the known users read by an unsigned caller",
    run: () => getDoc(knownUsersDoc(stores["an unsigned caller"].db)),
  },
  {
    write: "the caller's own uid appended again (the list grows)",
    // Gives three entries where an array union would leave two, since a union skips a value
    // already present. The list may not grow by duplicates.
    run: () =>
      updateDoc(knownUsersDoc(owner()), { registered_users: [ownerUid, otherUid, ownerUid] }),
  },
  {
    write: "the caller's own uid added with the list reordered",
    // The owner is missing from this list, so adding it would be fine. The write also swaps the
    // two entries already there, and that alone gets it refused.
    before: () => main().set(DocPaths.knownUsers, { registered_users: [otherUid, "third"] }),
    run: () =>
      updateDoc(knownUsersDoc(owner()), { registered_users: ["third", otherUid, ownerUid] }),
  },
  {
    write: "the caller's own uid added by array union when absent",
    before: () => main().set(DocPaths.knownUsers, { registered_users: [otherUid] }),
    run: async () => {
      // A union appends at the end and leaves the rest in place, which is the one way of adding
      // that the rules accept. The check inside `run` works because a failed expectation rejects,
      // and a passing row must not reject.
      await updateDoc(knownUsersDoc(owner()), { registered_users: arrayUnion(ownerUid) })
      expect(await main().get(DocPaths.knownUsers)).toEqual({
        registered_users: [otherUid, ownerUid],
      })
    },
    outcome: "passes",
  },
  {
    write: "the caller's own uid removed by array removal",
    run: async () => {
      // Removal takes out the one entry and keeps the order of the others.
      await updateDoc(knownUsersDoc(owner()), { registered_users: arrayRemove(ownerUid) })
      expect(await main().get(DocPaths.knownUsers)).toEqual({ registered_users: [otherUid] })
    },
    outcome: "passes",
  },
  {
    write: "the caller's own uid added again by array union (no change)",
    run: async () => {
      // The union finds the uid already there and changes nothing; such a repeated write must not
      // turn into an error.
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
    // The document and its id belong to the owner; only the path leads to the other account's
    // folder.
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
    // The path and all fields are well formed, but the document exists already, and a source may
    // not be changed after it was created.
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
    // The mask would lie under the owner's own source, yet clients may not write there.
    run: () =>
      setDoc(doc(owner(), `${DocPaths.masks(ownerUid, SOURCE)}/${newId(9)}`), {
        id: newId(9),
        path: maskImagePath(),
        timestamp: 1,
      }),
  },
  {
    write: "a saved mask pointing at the generated image instead of its copy",
    // The record still carries the paths of the generated files. The gateway's saveMask replaces
    // them with paths under saved_masks, and the rules insist on that.
    run: () => setDoc(doc(owner(), DocPaths.savedMask(ownerUid, MASK)), { ...maskRecord() }),
  },
  ...(
    [
      ["of 1,000,000 characters", `https://x.example/${"a".repeat(999_982)}`, "is refused"],
      ["javascript:alert(1)", "javascript:alert(1)", "is refused"],
      ["over plain http", "http://files.example/mask.png", "is refused"],
      ["with a space", "https://x.example/a b", "is refused"],
      ["not text", 42, "is refused"],
      ["of the object store", maskRecord().download_url, "passes"],
      [
        "of the local Storage emulator",
        "http://127.0.0.1:9199/v0/b/demo-morphel.appspot.com/o/m.png?alt=media&token=t",
        "passes",
      ],
    ] as const
  ).map(([what, url, outcome]) => ({
    write: `a saved mask with a download_url ${what}`,
    // Everything except the URL is what saveMask would store, as the two passing rows prove. The
    // longest URL has 18 characters before the filler, and 18 + 999,982 = 1,000,000, which still
    // fits in a Firestore document.
    run: () =>
      setDoc(doc(owner(), DocPaths.savedMask(ownerUid, MASK)), {
        id: MASK,
        path: `users/${ownerUid}/saved_masks/${MASK}/mask_image.png`,
        face_path: `users/${ownerUid}/saved_masks/${MASK}/mask_face.png`,
        timestamp: 5,
        download_url: url,
      }),
    outcome: outcome as Outcome,
  })),
  // results
  {
    write: "a result created as ready",
    // A client may create a result only in "processing"; a finished one is not its to declare.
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
    // The state is right this time, but a path belongs to a finished result and may not be there
    // from the start.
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
    run: () =>
      updateDoc(doc(owner(), DocPaths.result(ownerUid, PROCESSING)), {
        state: "ready",
        path: "x.png",
      }),
  },
  {
    write: "a retry that raises retries by two",
    // The stored count is 1, so 3 skips a step; the gateway's own retry goes from 1 to 2 and
    // passes.
    run: () =>
      updateDoc(doc(owner(), DocPaths.result(ownerUid, FAILED)), {
        state: "processing",
        retries: 3,
      }),
  },
  {
    write: "a first retry (retries absent before)",
    // The document written last leaves `retries` out. An absent count has to be read as 0, which
    // makes 1 the next step.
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
    // From 4 to 5 is also a step of one, so what refuses it is the upper limit of four retries.
    before: () => failedWith(4),
    run: () =>
      updateDoc(doc(owner(), DocPaths.result(ownerUid, FAILED)), {
        state: "processing",
        retries: 5,
      }),
  },
  {
    write: "a retry of a result that has not failed",
    // A retry has to start from "failed"; this result is ready.
    run: () =>
      updateDoc(doc(owner(), DocPaths.result(ownerUid, READY)), {
        state: "processing",
        retries: 1,
      }),
  },
  // Giving up on a result waiting in "processing": its state only.
  {
    write: "a give-up of a result waiting in processing",
    // All four retries are used up, which must not keep the owner from giving up.
    before: () => processingResult(PROCESSING, { retries: 4 }),
    run: () => giveUp({}),
    outcome: "passes",
  },
  ...["retries", "submitted_jobs"].map((field) => ({
    write: `a give-up that also resets ${field}`,
    // 4 retries and 5 jobs are a result with its allowance spent: the first round plus four more.
    // Setting either counter to 0 would open it for further rounds.
    before: () => processingResult(PROCESSING, { retries: 4, submitted_jobs: 5 }),
    run: () => giveUp({ [field]: 0 }),
  })),
  // active_jobs
  {
    write: "a job naming another user",
    // The job agrees with itself, as user and image both belong to the other account; it is the
    // owner who writes it.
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
    // Now the job names the caller, and only the image path leads elsewhere.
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
    // The path begins with the owner's own folder, so a comparison of its beginning would not
    // notice where ".." leads.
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
    // Stored under number 15 while the job says 16; the two have to be equal.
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
    // Apart from the extra field this is the counted photo job that passes further down, so the
    // unknown field is the only reason left for a refusal.
    run: () => writeCountedJob(PROCESSING, { ...imageJob(PROCESSING), [field]: "x" }),
  })),
  {
    ...namedGeneration({ output_path: `users/${otherUid}/sources/s/masks/` }),
    write: "a generation whose output lies in another account's folder",
  },
  ...["", "s1/masks/m1/x", newId(21)].map((sourceId) => ({
    ...namedGeneration({ source_id: sourceId }),
    write: `a generation from source "${sourceId}" (not one of the caller's)`,
  })),
  {
    ...namedGeneration({ image_path: `users/${ownerUid}/sources/${SOURCE}/other.jpg` }),
    write: "a generation from the caller's source with another image",
  },
  {
    ...namedGeneration({}),
    write: "a generation from the caller's own source, named in the user document",
    outcome: "passes",
  },
  {
    write: "a generation named in the user document in the same batch, none running before",
    // With no generation named, the batch can name one and write its job at once. The rules then
    // have to look at the user document as it will be after the batch.
    before: () => generating(null),
    run: () => {
      const batch = writeBatch(owner())
      batch.update(userDoc(owner()), { active_mask_process: newId(20) })
      batch.set(doc(owner(), DocPaths.job(newId(20))), maskJob())
      return batch.commit()
    },
    outcome: "passes",
  },
  // Every tuning value exactly as the job builder writes it.
  ...(
    [
      ["max_memory 2^53-1", { max_memory: Number.MAX_SAFE_INTEGER }],
      ["execution_threads 1e6", { execution_threads: 1e6 }],
      ["number_of_faces 1e9", { number_of_faces: 1e9 }],
      ["number_of_faces of a photo job (2)", { number_of_faces: 2 }],
      ["swap_blur_iterations 1e9", { swap_blur_iterations: 1e9 }],
      ["swap_erosion_iterations -5", { swap_erosion_iterations: -5 }],
      ["upscale_opacity NaN", { upscale_opacity: NaN }],
      ["upscale_feather as text", { upscale_feather: "25" }],
      ["enhancer_version ../../../../etc/passwd", { enhancer_version: "../../../../etc/passwd" }],
      ["a duplicated frame_processor", { frame_processor: ["face_swapper", "face_swapper"] }],
      ["the video job's frame_processor", { frame_processor: ["face_swapper", "face_enhancer"] }],
      ["execution_provider cuda", { execution_provider: "cuda" }],
    ] as const
  ).map(([what, extra]) => ({
    ...namedGeneration(extra),
    write: `a generation with ${what}`,
  })),
  {
    write: "forty generation jobs for one source",
    // The document names number 20, while the jobs below use 200 to 239, so none of them is
    // expected.
    before: () => generating(newId(20)),
    run: async () => {
      // Waits for all forty outcomes; Promise.all would stop at the first refusal and say nothing
      // about the others.
      const refused = await Promise.allSettled(
        Array.from({ length: 40 }, (_, i) => writeJob(newId(200 + i), maskJob({}, newId(200 + i)))),
      )
      expect(refused.every((r) => r.status === "rejected")).toBe(true)
      // The test expects a rejection with its code, so once all forty are known to be refused, the
      // first error is passed on.
      throw (refused[0] as PromiseRejectedResult).reason
    },
  },
  {
    write: "a second generation while one runs (its id not named)",
    // No `before`, so the user document still names JOB, and number 20 is a generation nobody
    // announced.
    run: () => writeJob(newId(20), maskJob()),
  },
  {
    write: "the running generation's job written again",
    // Puts a job there that equals the one written in `run`. The write would change nothing, and
    // it is still refused because the job exists.
    before: () => main().set(DocPaths.job(JOB), { ...maskJob({}, JOB) }),
    run: () => writeJob(JOB, maskJob({}, JOB)),
  },
  // Target jobs: values and paths from the job builder and the allow-lists only, for a result
  // waiting in "processing" and counted on it, so that each row fails for its own reason.
  ...(
    [
      ["the job builder's values", () => ({}), "passes"],
      [
        "device cpu (the local processing)",
        () => ({ device: "cpu", execution_provider: "cpu" }),
        "passes",
      ],
      [
        "an upper-case extension",
        (id) => ({ extension: "MOV", target_video_path: target(id, "MOV") }),
        "passes",
      ],
      ["execution_threads 9999999999999999", () => ({ execution_threads: "9999999999999999" })],
      ["max_memory 9999999999999999", () => ({ max_memory: "9999999999999999" })],
      ["max_memory as a number", () => ({ max_memory: 16 })],
      ["upscale_opacity NaN", () => ({ upscale_opacity: "NaN" })],
      [
        "a duplicated frame_processor",
        () => ({ frame_processor: ["face_swapper", "face_swapper"] }),
      ],
      ["a device other than cpu or cuda", () => ({ device: "tpu", execution_provider: "tpu" })],
      ...["../../../x", "mp4;id>x", "exe", ""].map(
        (ext) =>
          [
            `extension "${ext}"`,
            (id: string) => ({ extension: ext, target_video_path: target(id, ext) }),
          ] as const,
      ),
      [
        "a target named after another result",
        () => ({ target_video_path: target(newId(40), "mp4") }),
      ],
      ...[
        () => `users/${ownerUid}/target_videos/../../${otherUid}/target_videos/`,
        () => `users/${ownerUid}//target_videos/`,
        () => `users/${ownerUid}/target_videos//`,
        () => `users/${ownerUid}/./target_videos/`,
        () => `users/${otherUid}/target_videos/`,
      ].map(
        (folder, n) =>
          [
            `a target outside the caller's target folder (${n + 1})`,
            (id: string) => ({ target_video_path: `${folder()}${id}.mp4` }),
          ] as const,
      ),
      [
        "a morphel face beside the saved copies",
        () => ({
          mask_image_path: `users/${ownerUid}/saved_masks/../saved_masks/${SAVED}/mask_face.png`,
        }),
      ],
      [
        "a morphel face that is not a saved copy",
        () => ({ mask_image_path: `users/${ownerUid}/saved_masks/${MASK}/mask_face.png` }),
      ],
      [
        "a morphel face of another account",
        () => ({ mask_image_path: `users/${otherUid}/saved_masks/${SAVED}/mask_face.png` }),
      ],
    ] as readonly (readonly [string, (id: string) => DocumentData, Outcome?])[]
  ).map(([what, extra, outcome]) => ({
    write: `a counted video job with ${what}`,
    // A result in its first round with nothing counted, so the counting is in order and a refusal
    // has to come from the job's own fields. In the extension rows, the path and the `extension`
    // field change together, so they do not contradict each other.
    before: () => processingResult(PROCESSING),
    run: () => writeCountedJob(PROCESSING, videoJob(PROCESSING, extra(PROCESSING))),
    outcome: outcome ?? ("is refused" as const),
  })),
  ...(
    [
      ["the job builder's values", () => ({}), "passes"],
      [
        "a large photo where the upload server puts it",
        (id) => ({ image_path: `users/${ownerUid}/target_videos/${id}.jpg` }),
        "passes",
      ],
      [
        "an upper-case extension",
        (id) => ({ image_path: `users/${ownerUid}/target_pictures/${id}/${id}.HEIC` }),
        "passes",
      ],
      ["file_type null", () => ({ file_type: null }), "passes"],
      ["file_type text/html", () => ({ file_type: "text/html" })],
      [
        "a target of a video extension",
        (id) => ({ image_path: `users/${ownerUid}/target_pictures/${id}/${id}.mp4` }),
      ],
      [
        "a target in another result's folder",
        (id) => ({ image_path: `users/${ownerUid}/target_pictures/${newId(41)}/${id}.jpg` }),
      ],
      [
        "a target climbing out",
        (id) => ({
          image_path: `users/${ownerUid}/target_pictures/${id}/../../../${otherUid}/${id}.jpg`,
        }),
      ],
      [
        "a target with an empty segment",
        (id) => ({ image_path: `users/${ownerUid}/target_pictures//${id}.jpg` }),
      ],
      ["image_id of another result", () => ({ image_id: newId(41) })],
    ] as readonly (readonly [string, (id: string) => DocumentData, Outcome?])[]
  ).map(([what, extra, outcome]) => ({
    write: `a counted photo job with ${what}`,
    // The same preparation as for the video jobs, but with a result of type "image" to match the
    // job.
    before: () => processingResult(PROCESSING, { type: "image" }),
    // `extra` goes into the job's single target, where the path, file type and image id of a photo
    // are kept.
    run: () => writeCountedJob(PROCESSING, imageJobWith(PROCESSING, extra(PROCESSING))),
    outcome: outcome ?? ("is refused" as const),
  })),
  // Job volume: one target job per processing round of a result.
  {
    write: "the same video job written again in the same round",
    // The first job is written by the owner under the rules as well, which brings the count to 1.
    // Without a retry that is all the round allows, so the second one is refused.
    before: async () => {
      await processingResult(PROCESSING)
      await writeCountedJob(PROCESSING, videoJob(PROCESSING))
    },
    run: () => writeCountedJob(PROCESSING, videoJob(PROCESSING)),
  },
  {
    write: "a video job rewritten thirty times",
    before: () => processingResult(PROCESSING),
    run: async () => {
      const outcomes: string[] = []
      // The writes run one after another, and each refusal is turned into text so that the loop
      // goes on to the end.
      for (let i = 0; i < 30; i++) {
        outcomes.push(
          await writeCountedJob(PROCESSING, videoJob(PROCESSING)).then(
            () => "written",
            () => "refused",
          ),
        )
      }
      // Only the first attempt counts up from nothing to 1; the other 29 would go beyond the one
      // job of this round.
      expect(outcomes.filter((o) => o === "written")).toHaveLength(1)
      // One more attempt, not caught this time, supplies the refusal that the row has to end with.
      await writeCountedJob(PROCESSING, videoJob(PROCESSING))
    },
  },
  {
    write: "a retried result's job (second round)",
    // One retry makes two rounds, and one job is counted so far, so the count may go from 1 to 2.
    before: () => processingResult(PROCESSING, { retries: 1, submitted_jobs: 1 }),
    run: () => writeCountedJob(PROCESSING, videoJob(PROCESSING)),
    outcome: "passes",
  },
  {
    write: "a retried result's second job in one round",
    // Here both rounds have had their job. Going from 2 to 3 would exceed the one retry plus one.
    before: () => processingResult(PROCESSING, { retries: 1, submitted_jobs: 2 }),
    run: () => writeCountedJob(PROCESSING, videoJob(PROCESSING)),
  },
  {
    write: "a target job not counted on its result",
    before: () => processingResult(PROCESSING),
    // The same job passes when it is counted; written alone it leaves the count behind, so the
    // limit per round could not hold.
    run: () => writeJob(PROCESSING, videoJob(PROCESSING)),
  },
  {
    write: "a result's job count raised by two",
    // Three retries leave room for four jobs, so 2 is below the limit. It is the jump from nothing
    // to 2 for a single job that is refused.
    before: () => processingResult(PROCESSING, { retries: 3 }),
    run: () => {
      const batch = writeBatch(owner())
      batch.set(doc(owner(), DocPaths.job(PROCESSING)), videoJob(PROCESSING))
      batch.update(doc(owner(), DocPaths.result(ownerUid, PROCESSING)), { submitted_jobs: 2 })
      return batch.commit()
    },
  },
  {
    write: "a result's job count raised without a job",
    before: () => processingResult(PROCESSING, { submitted_jobs: 1 }),
    // The opposite half of the counted write: the number rises, but no job is written in the same
    // commit.
    run: () =>
      updateDoc(doc(owner(), DocPaths.result(ownerUid, PROCESSING)), { submitted_jobs: 2 }),
  },
  {
    write: "a video job without any result behind it",
    // There is no result to count this job on, so it is written alone.
    run: () => writeJob(newId(22), videoJob(newId(22))),
  },
  {
    write: "thirty video jobs in a row without results",
    run: async () => {
      // The numbers 100 to 129 belong to no result, so each job has to fail for itself, not
      // because of the ones before it.
      const refused = await Promise.allSettled(
        Array.from({ length: 30 }, (_, i) => writeJob(newId(100 + i), videoJob(newId(100 + i)))),
      )
      expect(refused.every((r) => r.status === "rejected")).toBe(true)
      // As with the forty generations, the first error is handed on so that the row ends in the
      // refusal it expects.
      throw (refused[0] as PromiseRejectedResult).reason
    },
  },
  {
    write: "a video job for a result that is ready",
    run: () => writeJob(READY, videoJob(READY)),
  },
  {
    write: "a video job for a result that failed (before its retry)",
    // The order matters for a retry: the result has to be set back to "processing" before its job
    // is written.
    run: () => writeJob(FAILED, videoJob(FAILED)),
  },
  {
    write: "a photo job without any result behind it",
    run: () => writeJob(newId(23), imageJob(newId(23))),
  },
  {
    write: "a photo job for the caller's result in processing",
    // The plain photo job that passes, which the rows with an unknown field are built on.
    run: () => writeCountedJob(PROCESSING, imageJob(PROCESSING)),
    outcome: "passes",
  },
  {
    write: "a video job for another account's result in processing",
    // A result with the right id and state does exist, but under the other account. It must not
    // serve as the basis for the owner's job.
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
    // The job is written by the owner through the normal path. It is no generation named in the
    // user document, so unlike JOB it may be deleted on its own.
    before: () => writeCountedJob(PROCESSING, imageJob(PROCESSING)),
    run: () => deleteDoc(doc(owner(), DocPaths.job(PROCESSING))),
    outcome: "passes",
  },
  { write: "a job read back by its owner", run: () => getDoc(doc(owner(), DocPaths.job(JOB))) },
  {
    write: "another user's job deleted",
    // The delete names the owner's job; an account may remove only jobs that are its own.
    run: () => deleteDoc(doc(stranger(), DocPaths.job(JOB))),
  },
  {
    write: "another user's job overwritten",
    // The new content names the other account throughout, so it would be in order for that
    // account's own job. The document it overwrites belongs to the owner.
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
    // Deleting a missing document is no error in Firestore. The rules have to allow it even though
    // there is no stored job whose user could be compared.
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
    // One character above the limit; the next row sits exactly on it.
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
    // Each of these emoji takes two code units, so 5000 of them make 10,000 and just fit.
    run: () =>
      setDoc(
        doc(sharedDb(), `${DocPaths.feedbackMessages}/m7`),
        feedback({ message: "😀".repeat(5000) }),
      ),
    outcome: "passes",
  },
  {
    write: "a feedback message of 10000 emoji",
    // The same number of visible characters as the longest plain message, but 20,000 code units.
    run: () =>
      setDoc(
        doc(sharedDb(), `${DocPaths.feedbackMessages}/m8`),
        feedback({ message: "😀".repeat(10000) }),
      ),
  },
  {
    write: "an empty feedback message",
    // The length has an upper limit only: zero characters are accepted.
    run: () =>
      setDoc(doc(sharedDb(), `${DocPaths.feedbackMessages}/m4`), feedback({ message: "" })),
    outcome: "passes",
  },
  {
    write: "a feedback message without a sender",
    // An empty `email` is fine, as the default message shows, but an empty `user_id` is not.
    run: () =>
      setDoc(doc(sharedDb(), `${DocPaths.feedbackMessages}/m5`), feedback({ user_id: "" })),
  },
  {
    write: "the feedback messages read back",
    // Anyone may leave a message, but no client may list them.
    run: () => getDocs(collection(sharedDb(), DocPaths.feedbackMessages)),
  },
  {
    write: "a feedback message changed",
    // The message has to exist first, so that the update is judged as a change of a stored
    // message.
    before: () => shared().set(`${DocPaths.feedbackMessages}/m6`, feedback()),
    run: () =>
      updateDoc(doc(sharedDb(), `${DocPaths.feedbackMessages}/m6`), { message: "changed" }),
  },
  {
    write: "the update flags written",
    // The flags that getUpdate reads for every caller are closed to writing.
    run: () => setDoc(doc(sharedDb(), DocPaths.update), { android: false }),
  },
  {
    write: "the survey written",
    // Likewise for the survey: its answers are public to read and cannot be changed by a client.
    run: () => updateDoc(doc(sharedDb(), DocPaths.survey), { answers: ["Ads"] }),
  },
]
