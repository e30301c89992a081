/*
 * Reads a device file into memory, derives its object path from the ids and file type, and sends
 * it to the primary store. The two image uploads reject on failure and answer with the path. The
 * video upload is resumable: it reports through `onUpdate` and, once the transfer has begun, ends
 * in the path or false instead of rejecting.
 */
import { doc, setDoc } from "firebase/firestore"
import { ref, uploadBytes, uploadBytesResumable, type UploadTask } from "firebase/storage"

import { localFiles } from "@/platform/files"
import { DocPaths, ObjectPaths } from "@/services/backend/dataModel"
import { extensionOrType } from "@/services/backend/fileNames"
import type { BackendGateway, FileContent, SourceDocument } from "@/services/backend/types"
import { log, withFailureText } from "@/services/log"
import { blobSizeLine, blobTypeLine, LogTexts } from "@/services/logTexts"

import type { DataConnection as Connection } from "./dataConnection"

export type UploadOperations = Pick<
  BackendGateway,
  "uploadSourceImage" | "uploadTargetImage" | "uploadTargetVideo"
>

const texts = LogTexts.gateway

/**
 * Turns a missing file into an error, so an image upload stops before anything is written.
 */
async function readRequired(uri: string): Promise<FileContent> {
  const content = await localFiles.read(uri)
  if (!content) throw new Error(`No file at ${uri}`)
  return content
}

/** Files from the device into the primary object store. */
export function uploadOperations(c: Connection): UploadOperations {
  const put = (path: string, content: FileContent) =>
    uploadBytes(ref(c.storage, path), content.data, { contentType: content.type })

  return {
    async uploadSourceImage(uri, uid, sourceId, sex) {
      const content = await readRequired(uri)
      const path = ObjectPaths.sourceImage(uid, sourceId, extensionOrType(uri, content.type))
      // The bytes go first: if this fails, no source document is written that points at a missing
      // object.
      await put(path, content)
      const source: SourceDocument = { created: Date.now(), path, id: sourceId, sex }
      await setDoc(doc(c.db, DocPaths.source(uid, sourceId)), source)
      c.analytics.track("Uploaded source image", { path })
      return path
    },

    uploadTargetImage: (uri, uid, folderId, fileId) =>
      withFailureText(texts.uploadTargetImage, async () => {
        const content = await readRequired(uri)
        const extension = extensionOrType(uri, content.type)
        const path = ObjectPaths.targetPicture(uid, folderId, fileId, extension)
        await put(path, content)
        c.analytics.track("Uploaded target picture", { path })
        return path
      }),

    async uploadTargetVideo(uri, uid, resultId, onUpdate, onTask) {
      let task: UploadTask
      let path: string
      try {
        const content = await localFiles.read(uri)
        // A missing file is answered with false here, not with an error as for the images.
        if (!content) {
          onUpdate({ cancelled: true, success: false })
          return false
        }
        // Stopping at an empty file also keeps the total in the progress division above zero.
        if (content.size <= 0) {
          log.error(texts.emptyVideo)
          onUpdate({ cancelled: true, success: false })
          return false
        }
        log.info(blobTypeLine(content.type))
        log.info(blobSizeLine(content.size))
        path = ObjectPaths.targetVideo(uid, `${resultId}.${extensionOrType(uri, content.type)}`)
        task = uploadBytesResumable(ref(c.storage, path), content.data, {
          contentType: content.type,
        })
      } catch (error) {
        // Covers failures up to the start of the transfer: the caller is told through `onUpdate`
        // and also gets the error.
        onUpdate({ cancelled: true, success: false })
        log.error(texts.uploadTargetVideo, error)
        throw error
      }
      const transfer = task
      const objectPath = path
      const outcome = new Promise<string | false>((resolve) => {
        transfer.on(
          "state_changed",
          (snapshot) => {
            // A percentage: 512000 of 2048000 bytes gives 25.
            const progress = (snapshot.bytesTransferred / snapshot.totalBytes) * 100
            onUpdate({ connection: "ok", progress })
          },
          () => {
            onUpdate({ connection: "ok", cancelled: true, success: false })
            // Reached when the transfer fails and also when it is cancelled through its task; both
            // resolve to false.
            resolve(false)
          },
          () => {
            c.analytics.track("Uploaded small target video", { path: objectPath })
            onUpdate({ connection: "ok", cancelled: false, success: true })
            resolve(objectPath)
          },
        )
      })
      // The promise body above has already run, so the observers are attached before the caller
      // gets the task and can pause or cancel it.
      onTask?.(transfer)
      return outcome
    },
  }
}
