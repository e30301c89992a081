import {
  createUserWithEmailAndPassword,
  deleteUser,
  type User as FirebaseUser,
  EmailAuthProvider,
  linkWithCredential,
  reauthenticateWithCredential,
  signInWithEmailAndPassword,
} from "firebase/auth"
import {
  arrayRemove,
  arrayUnion,
  deleteDoc,
  doc,
  type FieldValue,
  getDoc,
  runTransaction,
  setDoc,
  updateDoc,
} from "firebase/firestore"

import { DocPaths, UpdateFields } from "@/services/backend/dataModel"
import { parseDocument, surveySchema, userDataSchema } from "@/services/backend/documentSchemas"
import type { AuthUser, BackendGateway, UserData, UserDocument } from "@/services/backend/types"
import { fireAndForget } from "@/services/fireAndForget"
import { log, withFailureText } from "@/services/log"
import { LogTexts } from "@/services/logTexts"

import type { DataConnection as Connection } from "./dataConnection"

export type AccountOperations = Pick<
  BackendGateway,
  | "isNewUser"
  | "getUserData"
  | "ensureUserDocument"
  | "signUpWithPassword"
  | "signInWithPassword"
  | "linkAccount"
  | "updateLastActive"
  | "finishOnboarding"
  | "getSurveyAnswers"
  | "setReportedChannel"
  | "getUpdate"
  | "deleteAccount"
  | "deleteAnonymousAccount"
  | "forgetUser"
>

const texts = LogTexts.gateway

/** What an account deletion erased before it deleted the account. */
interface ErasedRecords {
  user: UserDocument | undefined
  userErased: boolean
  forgotten: boolean
}

/** Fields of the user document that come back after a failed deletion, past its first shape. */
const RESTORED_FIELDS = [
  "onboarded",
  "reported_channel",
  "selected_mask_id",
  "active_mask_process",
] as const satisfies readonly (keyof UserDocument)[]

const UPDATE_PROFILE_FLAGS: ReadonlyMap<string, string> = new Map([
  ["dev", UpdateFields.dev],
  ["prev", UpdateFields.prev],
  ["prod", UpdateFields.prod],
])

// The known-users list is kept for the processing backend and changed only by array union and
// removal, which need no read: the security rules let no client read a list of every account.
// It is provisioned with the backend; the app never creates it, so a missing list is no error.
async function changeKnownUsers(c: Connection, change: FieldValue): Promise<void> {
  try {
    await updateDoc(doc(c.db, DocPaths.knownUsers), { registered_users: change })
  } catch (error) {
    if ((error as { code?: string }).code !== "not-found") throw error
  }
}

/** Whether the account has a user document; an existing one is never replaced by defaults. */
async function hasUserDocument(c: Connection, uid: string): Promise<boolean> {
  return (await getDoc(doc(c.db, DocPaths.user(uid)))).exists()
}

function updateUser(c: Connection, uid: string, fields: Partial<UserDocument>): Promise<void> {
  return updateDoc(doc(c.db, DocPaths.user(uid)), fields)
}

/** Accounts and the user's own record, on the connection's instances. */
export function accountOperations(c: Connection): AccountOperations {
  const getUserData = (uid: string): Promise<UserData> =>
    withFailureText(texts.getUserData, async () => {
      const path = DocPaths.user(uid)
      const snap = await getDoc(doc(c.db, path))
      if (!snap.exists()) throw new Error("User not found")
      const data = snap.data()
      if (!data) throw new Error("No user data found")
      const user = parseDocument(userDataSchema, path, data)
      if (!user) throw new Error("No user data found")
      return user
    })

  /**
   * Read and written in one transaction: a document that exists on the server, whatever a cache
   * says, is never replaced by the first shape. Answers the document made here, if one was; the
   * list follows only such a document.
   */
  const createUnlessThere = (user: AuthUser): Promise<UserDocument | undefined> =>
    withFailureText(texts.ensureUserDocument, async () => {
      const ref = doc(c.db, DocPaths.user(user.uid))
      const created = await runTransaction(c.db, async (tx) => {
        if ((await tx.get(ref)).exists()) return undefined
        const record: UserDocument = {
          uid: user.uid,
          email: user.email,
          onboarded: false,
          last_active: Date.now(),
          isAnonymous: user.isAnonymous,
          reported_channel: "",
        }
        tx.set(ref, record)
        return record
      })
      if (created) await changeKnownUsers(c, arrayUnion(user.uid))
      return created
    })

  // A sign-up's own registration and the sign-in report's check run at once: one transaction
  // for both, not two that collide on the same new document.
  const ensuring = new Map<string, Promise<UserDocument | undefined>>()
  const ensureRecord = (user: AuthUser): Promise<UserDocument | undefined> => {
    const running = ensuring.get(user.uid)
    if (running) return running
    const attempt = createUnlessThere(user).finally(() => ensuring.delete(user.uid))
    ensuring.set(user.uid, attempt)
    return attempt
  }

  /**
   * Creates the user document of an account that has none, lists it, then reads it. A document
   * made in the transaction is answered as written: a transaction's write is not in the local
   * view, so a read right after it can still come from a listener that has not seen it yet.
   */
  const registerAccount = async (uid: string, email: string | null): Promise<UserData> => {
    const created = await ensureRecord({ uid, email, isAnonymous: false })
    const data = created && parseDocument(userDataSchema, DocPaths.user(uid), created)
    return data ?? getUserData(uid)
  }

  /** Signs up or in with e-mail and password, then makes sure the user document exists. */
  const passwordEntry =
    (
      text: string,
      enter: typeof signInWithEmailAndPassword,
      event: "Signed up" | "Signed in",
    ): AccountOperations["signInWithPassword"] =>
    (email, password) =>
      withFailureText(text, async () => {
        const { user } = await enter(c.auth, email, password)
        const data = await registerAccount(user.uid, user.email)
        c.analytics.track(event)
        return data
      })

  const forgetUser = (uid: string): Promise<void> => changeKnownUsers(c, arrayRemove(uid))

  /** What a deletion erases, read first so that a deletion that fails later can put it back. */
  const readRecords = async (uid: string): Promise<ErasedRecords> => {
    const userSnap = await getDoc(doc(c.db, DocPaths.user(uid)))
    return {
      user: userSnap.exists() ? (userSnap.data() as UserDocument) : undefined,
      userErased: false,
      forgotten: false,
    }
  }

  /**
   * Writes back what was erased. The rules create a user document only in its first shape, so
   * the rest of its fields follow as an update of the fields the owner may write.
   */
  const restoreUser = async (uid: string, erased: ErasedRecords): Promise<void> => {
    const saved = erased.user
    if (saved && erased.userErased) {
      const userRef = doc(c.db, DocPaths.user(uid))
      await setDoc(userRef, {
        uid,
        email: saved.email ?? null,
        onboarded: false,
        last_active: typeof saved.last_active === "number" ? saved.last_active : Date.now(),
        isAnonymous: saved.isAnonymous === true,
        reported_channel: "",
      } satisfies UserDocument)
      const rest: Partial<UserDocument> = {}
      for (const field of RESTORED_FIELDS) {
        if (saved[field] !== undefined) Object.assign(rest, { [field]: saved[field] })
      }
      if (rest.onboarded === false) delete rest.onboarded
      if (rest.reported_channel === "") delete rest.reported_channel
      if (Object.keys(rest).length > 0) await updateDoc(userRef, rest)
    }
    // The list is never read; an account with a user document is one it lists.
    if (erased.forgotten) await changeKnownUsers(c, arrayUnion(uid))
  }

  /**
   * Erases the records, then deletes the account: once it is deleted the SDK holds no token, and
   * the security rules let only the signed-in owner remove the records. When a later step fails, what was erased is written back: the account stays
   * whole, and the failure is passed on.
   */
  const eraseThenDelete = async (user: FirebaseUser): Promise<void> => {
    const { uid } = user
    const erased = await readRecords(uid)
    try {
      await deleteDoc(doc(c.db, DocPaths.user(uid)))
      erased.userErased = true
      await forgetUser(uid)
      erased.forgotten = true
      await deleteUser(user)
    } catch (error) {
      await restoreUser(uid, erased).catch((restoreError: unknown) =>
        log.error(texts.restoreUser, restoreError),
      )
      throw error
    }
  }

  return {
    async isNewUser(uid) {
      return !(await hasUserDocument(c, uid))
    },

    getUserData,
    ensureUserDocument: async (user) => (await ensureRecord(user)) !== undefined,

    signUpWithPassword: passwordEntry(texts.signUp, createUserWithEmailAndPassword, "Signed up"),
    signInWithPassword: passwordEntry(texts.signIn, signInWithEmailAndPassword, "Signed in"),

    async linkAccount(email, password) {
      const user = c.auth.currentUser
      if (!user) return
      await linkWithCredential(user, EmailAuthProvider.credential(email, password))
      await updateUser(c, user.uid, { email, isAnonymous: false })
      c.analytics.setUserProperty({ email })
    },

    async updateLastActive(uid) {
      if (c.config.LOCAL_DEV) return
      await updateUser(c, uid, { last_active: Date.now() })
    },

    finishOnboarding: (uid) =>
      withFailureText(texts.finishOnboarding, () => updateUser(c, uid, { onboarded: true })),

    async getSurveyAnswers() {
      const snap = await getDoc(doc(c.devDb, DocPaths.survey))
      if (!snap.exists()) return undefined
      return parseDocument(surveySchema, DocPaths.survey, snap.data())?.answers
    },

    async setReportedChannel(uid, answer) {
      await updateUser(c, uid, { reported_channel: answer })
      c.analytics.track("Answered channel survey")
    },

    async getUpdate(env) {
      try {
        // Only the two flags that apply are read: another platform's or profile's flag, whatever
        // it holds, does not decide here.
        const profileFlag = UPDATE_PROFILE_FLAGS.get(env)
        if (!profileFlag) return false
        const platformFlag = c.os === "ios" ? UpdateFields.ios : UpdateFields.android
        const snap = await getDoc(doc(c.devDb, DocPaths.update))
        if (!snap.exists()) return false
        const flags = snap.data()
        return flags[platformFlag] === true && flags[profileFlag] === true
      } catch {
        return false
      }
    },

    async deleteAccount(uid, password) {
      if (!uid || !password) return
      const user = c.auth.currentUser
      // With nobody signed in there is no account to report, nor one to re-authenticate.
      if (!user) throw new Error("User not authenticated")
      c.analytics.track("Deleted account", { email: user.email ?? "" })
      await reauthenticateWithCredential(
        user,
        EmailAuthProvider.credential(user.email ?? "", password),
      )
      if (c.auth.currentUser?.uid !== uid) throw new Error("User not authenticated")
      await eraseThenDelete(user)
    },

    async deleteAnonymousAccount() {
      const user = c.auth.currentUser
      if (!user) throw new Error("User not authenticated")
      const { uid } = user
      c.analytics.track("Deleted account", { uid })
      // Not awaited: the caller moves on and is not told of a failure; it is written down.
      fireAndForget(
        eraseThenDelete(user).catch((error: unknown) => log.error(texts.deleteAccount, error)),
      )
    },

    forgetUser,
  }
}
