/*
 * Builds the actions that tie the signed-in user's backend records to the content store. Each
 * subscription remembers the uid it opened with and applies a delivery only while its listener is
 * live and that account is still signed in; without a user it opens nothing. User documents also
 * feed the auth and processing stores. Selecting, saving and removing go the other way, as plain
 * data handed to the gateway.
 */
import { getSnapshot, isStateTreeNode, type Instance } from "mobx-state-tree"

import { randomId } from "@/platform/ids"
import { NO_ACTIVE_PROCESS } from "@/services/backend/dataModel"
import type {
  ListenerErrorCallback,
  MaskRecord,
  Sex,
  Unsubscribe,
  UserDocument,
} from "@/services/backend/types"
import { fireAndForget } from "@/services/fireAndForget"
import { services } from "@/services/registry"

import type { ContentStoreBase, ListenerKind, ResultEntry } from "./ContentStore"
import { getRootStore, requireSignedInUid, signedInUid } from "./root"

/** A record as plain data, also when it is a node of the tree. */
export function plain<T extends object>(record: T): T {
  return isStateTreeNode(record) ? (getSnapshot(record) as T) : record
}

/**
 * The content store's records of the signed-in user: its listeners, the survey, the selfie
 * upload and the morphel and result operations.
 */
export function recordActions(self: Instance<typeof ContentStoreBase>) {
  const root = () => getRootStore(self)
  const currentUid = () => signedInUid(self)
  const requireUid = () => requireSignedInUid(self)

  // A missing document changes nothing. The user is set in a step of its own, before the step that
  // sets or clears the source image, the selection and the mask process.
  const applyUserDocument = (doc: UserDocument | undefined) => {
    if (!doc) return
    self.deliver("user document", () => root().authStore.setUser({ ...doc }))
    self.deliver("user document", () => {
      if (doc.source_image) self.setSourceImage(doc.source_image)
      else self.removeSourceImage()
      if (doc.selected_mask_id) self.setSelectedMaskId(doc.selected_mask_id)
      else self.removeSelectedMaskId()
      const processing = root().processingStore
      // A missing, empty or NO_ACTIVE_PROCESS value clears the process; any other value is taken
      // as the id of the running one.
      if (!doc.active_mask_process || doc.active_mask_process === NO_ACTIVE_PROCESS) {
        processing.removeActiveSourceProcess()
      } else {
        processing.setActiveSourceProcess(doc.active_mask_process)
      }
    })
  }

  /** Opens the signed-in user's listener of a kind; each delivery is applied as one step. */
  function follow<T>(
    kind: ListenerKind,
    what: string,
    subscribe: (
      uid: string,
      callback: (docs: T) => void,
      onError: ListenerErrorCallback,
    ) => Unsubscribe,
    apply: (docs: T, uid: string) => void,
  ) {
    // Kept for the listener's whole life and compared again at each delivery, so a late delivery
    // for a former account is dropped.
    const uid = currentUid()
    if (!uid) return
    // The gateway methods arrive here unbound, so `call` gives them back the gateway as `this`.
    self.openListener(kind, (onError, isLive) =>
      subscribe.call(
        services.gateway,
        uid,
        (docs) => {
          if (isLive() && currentUid() === uid) self.deliver(what, () => apply(docs, uid))
        },
        onError,
      ),
    )
  }

  return {
    subscribeToUser() {
      const uid = currentUid()
      if (!uid) return
      // Does not use `follow`, because applyUserDocument already makes its own two delivery steps.
      self.openListener("user", (onError, isLive) =>
        services.gateway.subscribeToUser(
          uid,
          (doc) => {
            // Another account's record never becomes the signed-in user.
            if (isLive() && currentUid() === uid) applyUserDocument(doc)
          },
          onError,
        ),
      )
    },

    subscribeToResults() {
      follow("results", "results", services.gateway.subscribeToResults, (results) =>
        self.setResults(results),
      )
    },

    subscribeToSources() {
      follow("sources", "sources", services.gateway.subscribeToSources, (sources, uid) =>
        self.setSources(sources, uid),
      )
    },

    subscribeToSavedMasks() {
      follow("savedMasks", "saved masks", services.gateway.subscribeToSavedMasks, (masks) =>
        self.setSavedMasks(masks),
      )
    },

    async getSurveyAnswers(): Promise<void> {
      const answers = await services.gateway.getSurveyAnswers()
      if (answers) self.setSurvey(answers)
    },

    // Resolves to the new source's id, or to undefined on any failure inside, so a caller has to
    // check the value instead of catching an error.
    async uploadSourceImage(uri: string, sex: Sex): Promise<string | undefined> {
      try {
        const uid = requireUid()
        const sourceId = randomId()
        const path = await services.gateway.uploadSourceImage(uri, uid, sourceId, sex)
        // The screens ask for morphels at once; the listener may deliver the source later.
        if (signedInUid(self) === uid) self.storedSources.set(sourceId, { path, sex })
        // The id is returned even if the account changed during the upload; only the local entry
        // is skipped then.
        return sourceId
      } catch {
        return undefined
      }
    },

    async selectMask(mask: MaskRecord): Promise<void> {
      await services.gateway.selectMask(plain(mask), requireUid())
    },

    async saveMask(mask: MaskRecord): Promise<void> {
      await services.gateway.saveMask(plain(mask), requireUid())
    },

    /** Removes a result; a second tap while its removal runs is ignored. */
    removeResult(result: ResultEntry) {
      const uid = currentUid()
      if (!uid) return
      // Taken before the removal starts, so the gateway works on this data and not on a live node.
      const record = plain(result)
      const remove = () => services.gateway.removeResult(record, uid)
      // The guard is keyed by id; a record without one has no key, so its removal runs directly.
      const removing = record.id ? self.removing.run(record.id, remove) : remove()
      if (removing) fireAndForget(removing)
    },
  }
}
