import { types, type Instance } from "mobx-state-tree"

import Config from "@/config"
import type { AuthUser } from "@/services/backend/types"
import { fireAndForget } from "@/services/fireAndForget"
import { log } from "@/services/log"
import { userMisfitLine } from "@/services/logTexts"
import { services } from "@/services/registry"

import { describeMisfit } from "./misfit"
import { getRootStore, requireSignedInUid, signedInUid } from "./root"
import { UserModel, type UserSnapshotIn } from "./User"

/** How long a sign-out waits for the "failed" mark of a result that got no job. */
const FAILED_WRITE_WAIT_MS = 3000

/**
 * Waits between tries of what a signed-in account needs of the backend (its user document, the
 * survey's choices) while the backend does not answer; the last wait repeats until the tries are
 * used up. The next start or sign-in tries again.
 */
export const BACKEND_RETRY_MS: readonly number[] = [1000, 2000, 4000, 8000, 15000, 30000]
export const BACKEND_TRIES = 20

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/

export const AuthenticationStoreModel = types
  .model("AuthenticationStore", {
    user: types.maybe(UserModel),
    authEmail: "",
    authType: "password",
    update: false,
  })
  .volatile(() => ({ following: false }))
  .views((self) => ({
    get isAuthenticated() {
      return !!self.user
    },
    get isOnboarded() {
      return self.user?.onboarded ?? false
    },
    get validationError(): string {
      const email = self.authEmail
      if (email.length === 0) return "can't be blank"
      if (email.length < 6) return "must be at least 6 characters"
      if (EMAIL_PATTERN.test(email)) return ""
      return "must be a valid email address"
    },
  }))
  .actions((self) => ({
    /** Replaces the user; a record that does not fit the model is logged and ignored. */
    setUser(user: UserSnapshotIn) {
      if (!UserModel.is(user)) {
        log.info(userMisfitLine(describeMisfit(UserModel, user)))
        return
      }
      self.user = UserModel.create(user)
    },
    removeUser() {
      self.user = undefined
    },
    setAuthEmail(email: string) {
      self.authEmail = email.replace(/ /g, "")
    },
    setAuthType(authType: string) {
      self.authType = authType
    },
    setUpdate(update: boolean) {
      self.update = update
    },
    resetStore() {
      self.user = undefined
      self.authEmail = ""
      self.authType = "password"
    },
  }))
  .actions((self) => {
    /**
     * What the stores hold belongs to one account. Whatever ends it (a sign-out from anywhere, a
     * revoked session, a deletion, another account reported over it), the stores are emptied as
     * `signOut` empties them before anything of the next account is read.
     */
    const endAccount = () => {
      const root = getRootStore(self)
      root.processingStore.resetStore()
      root.contentStore.resetStore()
    }

    const onAuthState = (authUser: AuthUser | null | undefined) => {
      const root = getRootStore(self)
      const content = root.contentStore
      if (!authUser) {
        // Nothing keeps listening or uploading for a user who is gone.
        content.stopUploads()
        self.removeUser()
        endAccount()
        return
      }
      // An upload of another account never finishes under this one.
      content.stopUploads(authUser.uid)
      const sameAccount = self.user?.uid === authUser.uid
      if (!sameAccount) {
        endAccount()
        content.dropUploadOf(authUser.uid)
      }
      // While the user record is being read, a re-report of the same account (the saved session
      // at start) keeps the onboarding flag it had, so the screens do not flip to onboarding.
      const previous = sameAccount ? self.user?.onboarded : undefined
      self.setUser({
        uid: authUser.uid,
        email: authUser.email,
        isAnonymous: authUser.isAnonymous,
        onboarded: previous,
      })
      void getUpdate()
      services.analytics.identify(authUser.uid)
      content.subscribeToUser()
      // An account whose document is missing (made elsewhere, or signed up while the document
      // store was down) gets its first shape now; the listener then delivers it.
      const documentThere = keepTrying(authUser.uid, () =>
        services.gateway.ensureUserDocument(authUser),
      )
      // Without the survey's choices onboarding cannot end: fetched again after a failure too.
      void keepTrying(authUser.uid, () => content.getSurveyAnswers())
      content.subscribeToResults()
      content.subscribeToSources()
      content.subscribeToSavedMasks()
      // The activity mark updates the user document, so it follows the document's check: an
      // update of a document not there yet is refused.
      void documentThere.then((there) => {
        if (there && signedInUid(self) === authUser.uid) root.processingStore.markUserAsActive()
      })
      // An upload of this account that a restart cut off is taken up again, or ended.
      fireAndForget(content.resumeUpload())
    }

    /** Waits for the write a while; offline it stays queued and the sign-out goes on. */
    async function markFailed(uid: string, resultId: string): Promise<void> {
      let timer: ReturnType<typeof setTimeout> | undefined
      const written = services.gateway
        .updateResult(uid, resultId, { state: "failed" })
        .catch(() => undefined)
      const waited = new Promise<void>((resolve) => {
        timer = setTimeout(resolve, FAILED_WRITE_WAIT_MS)
      })
      await Promise.race([written, waited])
      clearTimeout(timer)
    }

    /**
     * Runs `work` until it succeeds, while the same account stays signed in; tries bounded.
     * Answers whether it succeeded.
     */
    async function keepTrying(uid: string, work: () => Promise<unknown>): Promise<boolean> {
      for (let attempt = 0; attempt < BACKEND_TRIES; attempt++) {
        if (signedInUid(self) !== uid) return false
        try {
          await work()
          return true
        } catch {
          // Tried again once the backend may answer; the gateway wrote what failed.
        }
        const delay = BACKEND_RETRY_MS[Math.min(attempt, BACKEND_RETRY_MS.length - 1)] ?? 0
        await new Promise((resolve) => setTimeout(resolve, delay))
      }
      return false
    }

    async function getUpdate(): Promise<void> {
      const update = await services.gateway.getUpdate(Config.ENV).catch(() => false)
      self.setUpdate(update)
    }

    return {
      /** Follows the backend's sign-in state for the life of the process; registers once. */
      init() {
        if (self.following) return
        self.following = true
        services.gateway.subscribeToAuth(onAuthState)
      },

      getUpdate,

      async signOut(): Promise<void> {
        const root = getRootStore(self)
        const uid = signedInUid(self)
        // A photo whose result is written but whose job is still being assembled gets no job
        // once the account is gone: its result is marked failed while the owner can still write.
        const unsubmitted = root.processingStore.activeImageProcess
        // A running upload stops as on Cancel: no result and no job for a signed-out account.
        root.contentStore.stopUploads()
        self.resetStore()
        root.processingStore.resetStore()
        root.contentStore.resetStore()
        if (uid && unsubmitted) await markFailed(uid, unsubmitted)
        await services.gateway.signOut()
      },

      async deleteAccount(password: string): Promise<void> {
        const root = getRootStore(self)
        await services.gateway.deleteAccount(signedInUid(self) ?? "", password)
        root.contentStore.stopUploads()
        root.processingStore.resetStore()
        root.contentStore.resetStore()
        self.resetStore()
      },

      async deleteAnonymousAccount(): Promise<void> {
        const root = getRootStore(self)
        await services.gateway.deleteAnonymousAccount()
        root.contentStore.stopUploads()
        root.processingStore.resetStore()
        root.contentStore.resetStore()
        self.resetStore()
      },

      async resetData(): Promise<void> {
        await services.gateway.resetData(requireSignedInUid(self))
      },

      setReportedChannel(answer: string) {
        const uid = signedInUid(self)
        if (uid) fireAndForget(services.gateway.setReportedChannel(uid, answer))
      },

      finishOnboarding() {
        const uid = signedInUid(self)
        if (uid) fireAndForget(services.gateway.finishOnboarding(uid))
      },
    }
  })

export interface AuthenticationStore extends Instance<typeof AuthenticationStoreModel> {}
