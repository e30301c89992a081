import { translate, type TxKeyPath } from "@/i18n"

type FailureKey = TxKeyPath & `accountFailure.${string}`

/** What the person reads for each failure code of the authentication service and the app. */
const FAILURE_TEXTS: Readonly<Record<string, FailureKey>> = {
  "auth/network-request-failed": "accountFailure.noConnection",
  // The document store did not answer while the account was being set up.
  unavailable: "accountFailure.noConnection",
  "deadline-exceeded": "accountFailure.noConnection",
  // The services' part of the web page could not be fetched.
  "app/services-unavailable": "accountFailure.noConnection",
  "auth/invalid-email": "accountFailure.invalidEmail",
  "auth/missing-email": "accountFailure.invalidEmail",
  "auth/email-already-in-use": "accountFailure.emailInUse",
  "auth/credential-already-in-use": "accountFailure.emailInUse",
  "auth/weak-password": "accountFailure.weakPassword",
  "auth/missing-password": "accountFailure.missingPassword",
  "auth/wrong-password": "accountFailure.wrongCredentials",
  "auth/invalid-credential": "accountFailure.wrongCredentials",
  "auth/invalid-login-credentials": "accountFailure.wrongCredentials",
  "auth/user-not-found": "accountFailure.wrongCredentials",
  "auth/too-many-requests": "accountFailure.tooManyRequests",
  "auth/user-disabled": "accountFailure.userDisabled",
}

/** Failures that say the typed address or password was not accepted. */
const CREDENTIAL_FAILURES: ReadonlySet<FailureKey> = new Set([
  "accountFailure.invalidEmail",
  "accountFailure.wrongCredentials",
])

/**
 * The failure's code: the SDK's own `code`, else the one its message carries in brackets
 * ("Firebase: Error (auth/invalid-email).").
 */
function failureCode(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code
  if (typeof code === "string") return code
  const message = error instanceof Error ? error.message : String(error)
  return /\(([a-z]+\/[a-z-]+)\)/.exec(message)?.[1]
}

export interface AccountFailure {
  /** A short text for the person; never the service's raw code. */
  text: string
  /** The typed address or password was refused, not the connection or the service. */
  credentials: boolean
}

/** A failed sign-in, sign-up or link, as the person is told of it. */
export function accountFailure(error: unknown): AccountFailure {
  const code = failureCode(error)
  const key = (code && FAILURE_TEXTS[code]) || "accountFailure.unknown"
  return { text: translate(key), credentials: CREDENTIAL_FAILURES.has(key) }
}
