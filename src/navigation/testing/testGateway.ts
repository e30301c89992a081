import type { AuthUser, BackendGateway, UserData, UserDocument } from "@/services/backend/types"

interface Account {
  uid: string
  email: string
  password: string
}

export interface FeedbackMessage {
  message: string
  uid: string
  email: string
}

/**
 * A small in-memory backend for component tests: accounts with the authentication service's own
 * failure texts, one authentication listener, and stored feedback messages. Every operation not
 * written out here resolves with nothing (listeners: a no-op detach).
 */
export class TestGateway {
  accounts: Account[] = []
  feedback: FeedbackMessage[] = []
  /** User records, delivered once to the user listener when it opens. */
  users = new Map<string, UserDocument>()
  current: AuthUser | null = null
  /** Make the next call of this operation fail with this error. */
  failures = new Map<keyof BackendGateway, Error>()
  calls: { name: string; args: unknown[] }[] = []
  private authListener: ((user: AuthUser | null) => void) | undefined
  private nextUid = 1

  reset(): void {
    this.accounts = []
    this.feedback = []
    this.users.clear()
    this.current = null
    this.failures.clear()
    this.calls = []
  }

  /** Reports a sign-in state to the listener, as the authentication service does. */
  emitAuth(user: AuthUser | null): void {
    this.current = user
    this.authListener?.(user)
  }

  private failIfAsked(name: keyof BackendGateway): void {
    const error = this.failures.get(name)
    if (error) {
      this.failures.delete(name)
      throw error
    }
  }

  private checkCredentials(email: string, password: string): void {
    if (!email) throw new Error("Firebase: Error (auth/invalid-email).")
    if (password.length < 6) {
      throw new Error("Firebase: Password should be at least 6 characters (auth/weak-password).")
    }
    if (this.accounts.some((account) => account.email === email)) {
      throw new Error("Firebase: Error (auth/email-already-in-use).")
    }
  }

  readonly operations: Partial<BackendGateway> = {
    subscribeToAuth: (callback) => {
      this.authListener = callback
      callback(this.current)
    },
    signUpWithPassword: async (email, password): Promise<UserData> => {
      this.failIfAsked("signUpWithPassword")
      this.checkCredentials(email, password)
      const account = { uid: `user-${this.nextUid++}`, email, password }
      this.accounts.push(account)
      this.users.set(account.uid, { uid: account.uid, email, onboarded: false })
      this.emitAuth({ uid: account.uid, email, isAnonymous: false })
      return { uid: account.uid, email }
    },
    signInWithPassword: async (email, password): Promise<UserData> => {
      this.failIfAsked("signInWithPassword")
      const account = this.accounts.find((a) => a.email === email && a.password === password)
      if (!account) throw new Error("Firebase: Error (auth/invalid-credential).")
      this.emitAuth({ uid: account.uid, email, isAnonymous: false })
      return { uid: account.uid, email }
    },
    linkAccount: async (email, password) => {
      this.failIfAsked("linkAccount")
      const user = this.current
      if (!user) throw new Error("Firebase: Error (auth/no-current-user).")
      this.checkCredentials(email, password)
      this.accounts.push({ uid: user.uid, email, password })
      this.emitAuth({ uid: user.uid, email, isAnonymous: false })
    },
    sendFeedback: async (message, uid, email) => {
      // Arrives later than the press, like a network write.
      await new Promise((resolve) => setTimeout(resolve, 5))
      this.failIfAsked("sendFeedback")
      this.feedback.push({ message, uid, email: email ?? "" })
    },
    getUpdate: async () => false,
    subscribeToUser: (uid, callback) => {
      callback(this.users.get(uid))
      return () => undefined
    },
  }

  /** The gateway to install with `setGateway`. */
  readonly gateway: BackendGateway = new Proxy({} as BackendGateway, {
    get: (_target, property) => {
      // Not a thenable, and nothing beyond the gateway's own operations.
      if (typeof property !== "string" || property === "then") return undefined
      const name = property as keyof BackendGateway
      const operation = this.operations[name] as ((...args: unknown[]) => unknown) | undefined
      return (...args: unknown[]) => {
        this.calls.push({ name: String(name), args })
        if (operation) return operation(...args)
        if (String(name).startsWith("subscribe")) return () => undefined
        return Promise.resolve(undefined)
      }
    },
  })
}
