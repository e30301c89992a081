/*
 * Checks what becomes of a video upload whose process ended before the transfer was done. A saved
 * tree is applied to fresh stores and settled, then auth.init() and gateway.signIn() report a
 * session, and settle() lets the resulting work run before anything is asserted. Depending on the
 * file and the account, the record is removed with an alert, sent on to a result and a job,
 * dropped silently, or ended as failed.
 */
import { applySnapshot } from "mobx-state-tree"

import { translate } from "@/i18n/translate"
import { showAlert } from "@/platform/alert"
import { localFiles } from "@/platform/files"
import { ALICE, createStores, settle } from "@test/fakes/stores"

import { LARGE_FILE_BYTES } from "./ContentStore"

jest.mock("expo-crypto", () => ({ randomUUID: () => require("node:crypto").randomUUID() }))
jest.mock("@/platform/files", () => ({ localFiles: { size: jest.fn() } }))
jest.mock("@/platform/alert", () => ({ showAlert: jest.fn() }))
const fileSize = jest.mocked(localFiles.size)

// Clearing forgets recorded calls but keeps implementations, so a size or rejection given to
// fileSize carries into the next test; a test that gets as far as reading a size sets its own.
afterEach(() => jest.clearAllMocks())

const FACE = "users/alice/saved_masks/m1/mask_face.png"

/** Alice's tree as the previous process saved it, in the middle of a video upload. */
function savedMidUpload(uri: string, uid = "alice") {
  return {
    authStore: { user: { uid: "alice", email: ALICE.email, onboarded: true } },
    contentStore: {
      selectedMaskId: "m1",
      savedMasks: [{ id: "m1", path: "p", timestamp: 1, face_path: FACE }],
      upload: {
        progress: 40,
        resultId: "r2",
        connection: "none" as const,
        started: true,
        uid,
        uri,
        fileName: "clip.mp4",
        duration: 1.5,
        maskImagePath: FACE,
      },
    },
  }
}

/** A new process: the saved tree restored, then the saved session reported. */
function restart(saved: ReturnType<typeof savedMidUpload>) {
  const stores = createStores()
  // The snapshot has to be in place before settleRestored(), which works on the restored record.
  // No session is reported here; a test that needs one calls auth.init() and gateway.signIn()
  // afterwards.
  applySnapshot(stores.root, saved)
  stores.content.settleRestored()
  return stores
}

describe("a saved upload whose transfer ended with the process", () => {
  it("says nothing of a connection until it is taken up again", () => {
    const { content } = restart(savedMidUpload("file:///clip.mp4"))
    expect(content.upload?.connection).toBeUndefined()
  })

  it.each([
    ["a page address (the browser)", "blob:http://127.0.0.1:8081/3f2a", undefined],
    ["a file that is gone", "file:///gone.mp4", new Error("no file")],
    ["an older build (no owner, no file)", undefined, undefined],
  ])("from %s is ended and the person told once", async (_case, uri, failure) => {
    // Of the three cases only the missing file gets as far as the size read: a blob: address is
    // refused before it, and so is a record without an address.
    if (failure) fileSize.mockRejectedValue(failure)
    const saved = savedMidUpload(uri ?? "")
    // The keys are deleted, not just emptied, because a missing uid is what lets resumeUpload()
    // take the record for the restored account's own.
    if (uri === undefined) {
      delete (saved.contentStore.upload as { uid?: string }).uid
      delete (saved.contentStore.upload as { uri?: string }).uri
    }
    const { gateway, upload, content, auth } = restart(saved)
    auth.init()
    gateway.signIn(ALICE)
    await settle()
    // The session is reported a second time: the record was removed along with the first alert, so
    // nothing is left to resume and the alert count stays at one.
    gateway.signIn(ALICE)
    await settle()
    expect(content.upload).toBeUndefined()
    expect(showAlert).toHaveBeenCalledTimes(1)
    expect(showAlert).toHaveBeenCalledWith(translate("uploadScreen.interrupted"))
    expect(upload.uploadLargeFile).not.toHaveBeenCalled()
    expect(gateway.uploadTargetVideo).not.toHaveBeenCalled()
    expect(gateway.addResult).not.toHaveBeenCalled()
  })

  it.each([
    ["the upload server", LARGE_FILE_BYTES + 1],
    ["the object store", 1000],
  ])(
    "from a readable file goes on through %s, then its result and job follow",
    async (_c, size) => {
      fileSize.mockResolvedValue(size)
      const { gateway, upload, content, auth } = restart(savedMidUpload("file:///clip.mp4"))
      const send = async (
        _item: unknown,
        uid: string,
        resultId: string,
        onUpdate: (u: object) => void,
      ) => {
        onUpdate({ progress: 100, cancelled: false, success: true })
        return `users/${uid}/target_videos/${resultId}.mp4`
      }
      upload.uploadLargeFile.mockImplementation(send)
      gateway.uploadTargetVideo.mockImplementation(send)
      auth.init()
      gateway.signIn(ALICE)
      await settle()

      const large = size > LARGE_FILE_BYTES
      const sent = large ? upload.uploadLargeFile : gateway.uploadTargetVideo
      expect(sent).toHaveBeenCalledTimes(1)
      // The callbacks are cut off before comparing. The saved record has no mimeType, and toEqual
      // treats the undefined one in the item as absent. The id is still r2, so the resumed upload
      // fills the result it began with.
      expect(sent.mock.calls[0].slice(0, 3)).toEqual(
        large
          ? [{ uri: "file:///clip.mp4", fileName: "clip.mp4" }, "alice", "r2"]
          : ["file:///clip.mp4", "alice", "r2"],
      )
      expect(content.upload).toMatchObject({ resultId: "r2", success: true })
      expect(gateway.addResult).toHaveBeenCalledWith(
        "alice",
        "r2",
        "video",
        expect.any(Number),
        1.5,
      )
      expect(gateway.addJob).toHaveBeenCalledWith(
        expect.objectContaining({ execution_id: "r2", user_id: "alice", mask_image_path: FACE }),
      )
      expect(showAlert).not.toHaveBeenCalled()
    },
  )

  it("of another account is dropped without a word when someone else signs in", async () => {
    // The file is readable, so it is the differing owner, not a failed size read, that keeps the
    // upload from going on.
    fileSize.mockResolvedValue(1000)
    const { gateway, content, auth } = restart(savedMidUpload("file:///clip.mp4"))
    auth.init()
    gateway.signIn({ uid: "bob", email: "bob@example.com", isAnonymous: false })
    await settle()
    expect(content.upload).toBeUndefined()
    expect(content.savedMasks).toHaveLength(0)
    expect(gateway.uploadTargetVideo).not.toHaveBeenCalled()
    expect(showAlert).not.toHaveBeenCalled()
  })
})

describe("a saved upload without the morphel it needs", () => {
  it("is not sent on: no result, no job, and its record ends failed", async () => {
    fileSize.mockResolvedValue(1000)
    jest.spyOn(console, "log").mockImplementation(() => undefined)
    const saved = savedMidUpload("file:///clip.mp4")
    // m1 is still selected in the saved tree, yet the upload ends: sendVideo() goes by the path
    // kept in the record and does not fall back on the current selection.
    delete (saved.contentStore.upload as { maskImagePath?: string }).maskImagePath
    const { gateway, upload, content, auth } = restart(saved)
    auth.init()
    gateway.signIn(ALICE)
    await settle()
    expect(upload.uploadLargeFile).not.toHaveBeenCalled()
    expect(gateway.uploadTargetVideo).not.toHaveBeenCalled()
    expect(gateway.addResult).not.toHaveBeenCalled()
    expect(gateway.addJob).not.toHaveBeenCalled()
    expect(content.upload).toMatchObject({ cancelled: true, success: false })
  })
})
