/*
 * Binds the gateway's record and file operations to one open data connection and returns them as a
 * plain object, which dataOperations merges with the account and upload groups. Live listeners
 * pass their snapshots through a schema before the callback sees them, while the other operations
 * work on Firestore and Storage directly. A target job shares its id with its result, so removing
 * a result can find its job; a mask generation is found through the id kept on the user document.
 * Several operations depend on the order of their writes, because listeners show a document as
 * soon as it changes.
 */
import {
  addDoc,
  collection,
  deleteDoc,
  deleteField,
  doc,
  getDoc,
  getDocs,
  increment,
  onSnapshot,
  setDoc,
  updateDoc,
  writeBatch,
} from "firebase/firestore"
import { deleteObject, getDownloadURL, getMetadata, ref, uploadBytes } from "firebase/storage"
import type { z } from "zod"

import { localFiles } from "@/platform/files"
import {
  COLLECTIONS_TO_ERASE,
  DocPaths,
  JobEndpoints,
  ObjectPaths,
  ResultFields,
  ResultStates,
} from "@/services/backend/dataModel"
import {
  maskDocumentSchema,
  parseDocument,
  parseDocuments,
  resultDocumentSchema,
  sourceDocumentSchema,
  userDocumentSchema,
} from "@/services/backend/documentSchemas"
import type {
  BackendGateway,
  FileContent,
  ListenerErrorCallback,
  MaskRecord,
  ResultDocument,
  Unsubscribe,
} from "@/services/backend/types"
import { fireAndForget } from "@/services/fireAndForget"
import { log, lookUp, withFailureText } from "@/services/log"
import { listenerFailedText, LogTexts } from "@/services/logTexts"

import type { DataConnection as Connection } from "./dataConnection"

/**
 * Signatures follow BackendGateway through Pick. A name added here also needs an entry in KINDS in
 * deferredOperations.ts, whose Record type turns a missing one into a compile error.
 */
export type ContentOperations = Pick<
  BackendGateway,
  | "subscribeToUser"
  | "subscribeToResults"
  | "subscribeToSources"
  | "subscribeToMasks"
  | "subscribeToSavedMasks"
  | "addResult"
  | "updateResult"
  | "removeResult"
  | "resetData"
  | "addJob"
  | "updateActiveProcess"
  | "cancelMaskGeneration"
  | "saveMask"
  | "selectMask"
  | "sendFeedback"
  | "getDownloadUrl"
  | "getFileTypeFromPath"
>

const texts = LogTexts.gateway

/**
 * For a missing or empty type the metadata is left out altogether, so the upload falls back on the
 * SDK's own default.
 */
function contentTypeOf(content: FileContent): { contentType: string } | undefined {
  return content.type ? { contentType: content.type } : undefined
}

/** The user's records: live listeners, results, jobs, masks, feedback and object look-ups. */
export function contentOperations(c: Connection): ContentOperations {
  /** The error path of every live listener: one line naming it, then the caller's own handling. */
  const failed =
    (name: string, path: string, onError?: ListenerErrorCallback) => (error: unknown) => {
      log.error(listenerFailedText(name, path), error)
      // Firestore ends a listener once it has reported an error, so a caller that still wants data
      // has to subscribe again.
      onError?.(error)
    }

  // Each snapshot hands over the whole collection, not just the changes. The query sets no order,
  // so documents come in Firestore's default order, by document id.
  const listen = <T>(
    name: string,
    path: string,
    schema: z.ZodType<T>,
    callback: (docs: T[]) => void,
    onError?: ListenerErrorCallback,
  ) =>
    onSnapshot(
      collection(c.db, path),
      (snap) =>
        callback(
          parseDocuments(
            schema,
            snap.docs.map((d) => ({ path: d.ref.path, data: d.data() })),
          ),
        ),
      failed(name, path, onError),
    ) as Unsubscribe

  /** Copies a generated mask's image and face image into the user's saved masks. */
  const copyMask = async (mask: MaskRecord, uid: string): Promise<string> => {
    // Both targets are built from the user and mask ids, so saving the same mask again overwrites
    // its copies instead of adding new ones.
    const imagePath = ObjectPaths.savedMaskImage(uid, mask.id)
    const facePath = ObjectPaths.savedMaskFace(uid, mask.id)

    const image = await localFiles.download(await getDownloadURL(ref(c.storage, mask.path)))
    await uploadBytes(ref(c.storage, imagePath), image.data, contentTypeOf(image))

    if (!mask.face_path) throw new Error(`Mask ${mask.id} has no face_path`)
    // The face image is read from the shared instance's store, unlike the mask image above, but
    // both copies end up in the user's own store.
    const face = await localFiles.download(await getDownloadURL(ref(c.devStorage, mask.face_path)))
    await uploadBytes(ref(c.storage, facePath), face.data, contentTypeOf(face))

    // Written last, so that a saved-masks listener does not see the mask before both files are
    // stored. The two paths must follow the spread, or the document would keep pointing at the
    // generated originals.
    await setDoc(doc(c.db, DocPaths.savedMask(uid, mask.id)), {
      ...mask,
      path: imagePath,
      face_path: facePath,
    })
    return imagePath
  }

  /**
   * Removes the job of a result that is not ready, before the result itself: a job still waiting
   * is then never taken up. Whether there was one or not, the outcome is the same.
   */
  const removeJobOf = async (resultId: string | undefined, state: unknown): Promise<void> => {
    // The state is unknown because resetData passes the raw field. A document without a state
    // counts as not ready, so its job is deleted too.
    if (!resultId || state === ResultStates.ready) return
    await deleteDoc(doc(c.db, DocPaths.job(resultId))).catch(() => undefined)
  }

  // These functions reach the connection through the closure and not through "this". That must
  // stay so: they are spread into another object and deferredOperations calls them detached.
  return {
    subscribeToUser(uid, callback, onError) {
      const path = DocPaths.user(uid)
      return onSnapshot(
        doc(c.db, path),
        (snap) => {
          if (!snap.exists()) {
            callback(undefined)
            return
          }
          const user = parseDocument(userDocumentSchema, path, snap.data())
          // A document the schema does not yield a user for is skipped, so undefined tells the
          // caller one thing only: the user document does not exist.
          if (user) callback(user)
        },
        failed("user", path, onError),
      )
    },
    subscribeToResults: (uid, callback, onError) =>
      listen("results", DocPaths.results(uid), resultDocumentSchema, callback, onError),
    subscribeToSources: (uid, callback, onError) =>
      listen("sources", DocPaths.sources(uid), sourceDocumentSchema, callback, onError),
    subscribeToMasks: (uid, sourceId, callback, onError) =>
      listen("masks", DocPaths.masks(uid, sourceId), maskDocumentSchema, callback, onError),
    subscribeToSavedMasks: (uid, callback, onError) =>
      listen("saved masks", DocPaths.savedMasks(uid), maskDocumentSchema, callback, onError),

    addResult: (uid, resultId, type, created, duration) =>
      withFailureText(texts.addResult, async () => {
        // The duration is compared with undefined, so a duration of 0 is still stored while an
        // omitted one leaves the field out.
        const result: ResultDocument = {
          id: resultId,
          state: ResultStates.processing,
          created,
          type,
          ...(duration !== undefined ? { duration } : {}),
        }
        await setDoc(doc(c.db, DocPaths.result(uid, resultId)), result)
      }),

    // Changes just the given fields, and rejects if the result document does not exist.
    updateResult: (uid, resultId, fields) =>
      withFailureText(texts.updateResult, () =>
        updateDoc(doc(c.db, DocPaths.result(uid, resultId)), fields),
      ),

    async removeResult(result, uid) {
      if (!result) return
      await withFailureText(texts.removeResult, async () => {
        // Started but not yet awaited: the job's delete is issued ahead of the result's without
        // adding a round trip. A refused job delete is swallowed in removeJobOf, so it cannot fail
        // the removal.
        const jobRemoved = removeJobOf(result.id, result.state)
        await deleteDoc(doc(c.db, DocPaths.result(uid, result.id ?? "")))
        await jobRemoved
        // A result that never got processed has no file: deleting it is complete as it is.
        if (!result.path && result.state !== ResultStates.ready) {
          c.analytics.track("Removed result")
          return
        }
        // A ready result is expected to have a file, so a missing path is an error here; the
        // document is already deleted by then.
        if (!result.path) {
          log.error(texts.storagePathMissing)
          throw new Error(texts.storagePathMissing)
        }
        try {
          await deleteObject(ref(c.storage, result.path))
        } catch {
          // Already gone, or never stored: the document is what the gallery shows.
        }
        c.analytics.track("Removed result")
      })
    },

    async resetData(uid) {
      c.analytics.track("Deleted data")
      for (const name of COLLECTIONS_TO_ERASE) {
        try {
          const snap = await getDocs(collection(c.db, DocPaths.userCollection(uid, name)))
          // The deletes are started without waiting, so the returned promise settles once they are
          // issued, not once the data is gone.
          for (const d of snap.docs) {
            fireAndForget(removeJobOf(d.id, d.get("state")))
            fireAndForget(deleteDoc(d.ref))
          }
        } catch {
          // Erasing is best effort: a failed listing leaves the results in place.
        }
      }
    },

    addJob: (job) =>
      withFailureText(texts.addJob, () => {
        const jobRef = doc(c.db, DocPaths.job(job.execution_id))
        if (job.endpoint === JobEndpoints.generateMasks) return setDoc(jobRef, job)
        // A target job is counted on its result in the same write: the rules take one job per
        // processing round of a result (its first and each retry).
        const batch = writeBatch(c.db)
        batch.set(jobRef, job)
        // An update needs an existing document, so addResult has to come first; otherwise the
        // whole batch fails and no job is written. Increment treats a missing field as 0: the
        // first job makes it 1, and a retry under the same execution id replaces the job and makes
        // it 2.
        batch.update(doc(c.db, DocPaths.result(job.user_id, job.execution_id)), {
          [ResultFields.submittedJobs]: increment(1),
        })
        return batch.commit()
      }),

    updateActiveProcess: (executionId, uid) =>
      withFailureText(texts.updateActiveProcess, () =>
        updateDoc(doc(c.db, DocPaths.user(uid)), { active_mask_process: executionId }),
      ),

    cancelMaskGeneration: (uid) =>
      withFailureText(texts.cancelMaskGeneration, async () => {
        const userRef = doc(c.db, DocPaths.user(uid))
        const snap = await getDoc(userRef)
        const active: unknown = snap.data()?.active_mask_process
        // Covers a missing user document as well, since data() is then undefined. The caller gets
        // a rejection even though the field is being cleared.
        if (typeof active !== "string" || active === "") {
          // Not awaited, as with a job to delete.
          fireAndForget(updateDoc(userRef, { active_mask_process: deleteField() }))
          throw new Error("No mask generation to cancel: active_mask_process is absent")
        }
        // Both in one write: the rules clear the field only with the job it names gone.
        const batch = writeBatch(c.db)
        batch.update(userRef, { active_mask_process: deleteField() })
        batch.delete(doc(c.db, DocPaths.job(active)))
        await batch.commit()
      }),

    saveMask: (mask, uid) =>
      withFailureText(texts.copyMask, async () => {
        const path = await copyMask(mask, uid)
        c.analytics.track("Selected mask", { path })
      }),

    selectMask: (mask, uid) =>
      withFailureText(texts.copyMask, async () => {
        const path = await copyMask(mask, uid)
        // Follows the copy, so the selected id refers to a mask that is already saved.
        await updateDoc(doc(c.db, DocPaths.user(uid)), { selected_mask_id: mask.id })
        c.analytics.track("Selected mask", { path })
      }),

    sendFeedback: (message, uid, email) =>
      withFailureText(texts.sendFeedback, async () => {
        // Feedback goes to the shared instance's database under a generated id, so repeated
        // messages stay separate. The timestamp is the device clock in milliseconds.
        await addDoc(collection(c.devDb, DocPaths.feedbackMessages), {
          message,
          user_id: uid,
          email: email ?? "",
          timestamp: Date.now(),
        })
        c.analytics.track("Sent feedback message")
      }),

    getDownloadUrl: (path) =>
      lookUp(texts.getDownloadUrl, () => getDownloadURL(ref(c.storage, path))),

    getFileTypeFromPath: (path) =>
      lookUp(texts.getFileTypeFromPath, async () => {
        // Asks for the metadata alone, without downloading the file.
        const metadata = await getMetadata(ref(c.storage, path))
        return metadata.contentType ?? undefined
      }),
  }
}
