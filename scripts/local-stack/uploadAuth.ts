// Who is uploading: the upload server reads the signed-in account's ID token from the
// `Authorization: Bearer` header and has firebase-admin check it before it takes a byte: the
// signature (Google's published keys), audience and issuer of the project, expiry, and, asking
// the Auth service, that the account still exists, is not disabled and has not had its sessions
// revoked since the token's sign-in.
//
// Against the Auth emulator firebase-admin checks no signature (the emulator signs nothing), so
// there a token must also have the emulator's own unsigned form and make no claim about the
// future: the emulator runs on this machine's clock, and a forged later sign-in time would
// outlive a revocation.
import type { Auth } from "firebase-admin/auth"

/**
 * The uid an ID token names, or null when it names none (forged, expired, revoked, account gone
 * or disabled). Throws `AuthUnavailable` when the Auth service could not be asked.
 */
export type VerifyIdToken = (idToken: string) => Promise<string | null>

export class AuthUnavailable extends Error {
  constructor(cause: unknown) {
    super("The Auth service could not be reached", { cause })
  }
}

type Claims = { iat?: unknown; auth_time?: unknown; sub?: unknown; user_id?: unknown }

function unsignedClaims(token: string): Claims | null {
  const parts = token.split(".")
  if (parts.length !== 3 || parts[2] !== "") return null
  try {
    const header: unknown = JSON.parse(Buffer.from(parts[0], "base64url").toString("utf8"))
    const claims: unknown = JSON.parse(Buffer.from(parts[1], "base64url").toString("utf8"))
    const alg = (header as { alg?: unknown } | null)?.alg
    if (alg !== "none" || claims === null || typeof claims !== "object") return null
    return claims as Claims
  } catch {
    return null
  }
}

/** What the emulator's tokens say of themselves, checked where firebase-admin trusts them. */
export function plausibleEmulatorToken(token: string, nowSeconds: number): boolean {
  const claims = unsignedClaims(token)
  if (!claims) return false
  const notLater = (v: unknown) => typeof v === "number" && Number.isFinite(v) && v <= nowSeconds
  if (!notLater(claims.iat)) return false
  if (claims.auth_time !== undefined && !notLater(claims.auth_time)) return false
  return claims.user_id === undefined || claims.user_id === claims.sub
}

// Failures that say nothing about the token: the service or its keys could not be reached.
function isUnavailable(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown }
  if (typeof code === "string" && (code.startsWith("app/") || code === "auth/internal-error")) {
    return true
  }
  return typeof message === "string" && /fetching public keys/i.test(message)
}

/**
 * ID tokens checked by firebase-admin, with revocation and disabled accounts (`checkRevoked`).
 * `emulator`: the Auth behind `auth` is the emulator (FIREBASE_AUTH_EMULATOR_HOST).
 */
export function firebaseIdTokens(
  auth: Auth,
  opts: { emulator: boolean; now?: () => number },
): VerifyIdToken {
  const now = opts.now ?? (() => Math.floor(Date.now() / 1000))
  return async (idToken) => {
    if (opts.emulator && !plausibleEmulatorToken(idToken, now())) return null
    try {
      return (await auth.verifyIdToken(idToken, true)).uid
    } catch (error) {
      if (isUnavailable(error)) throw new AuthUnavailable(error)
      return null
    }
  }
}

/** A refusal in the form @tus/server answers with. */
export type Refusal = { status_code: number; body: string; headers?: Record<string, string> }

const MISSING: Refusal = { status_code: 401, body: "A signed-in account's ID token is required\n" }
const NOT_YOURS: Refusal = { status_code: 403, body: "The upload belongs to another account\n" }
// The client retries a 503 after its delays; Retry-After says when it is worth it.
const AUTH_DOWN: Refusal = {
  status_code: 503,
  body: "Sign-ins cannot be checked right now; try again shortly\n",
  headers: { "retry-after": "5" },
}

/** The uid of the request's bearer token; throws a 401 refusal, or 503 when Auth is down. */
export async function uploaderOf(
  headers: { get(name: string): string | null },
  verify: VerifyIdToken,
): Promise<string> {
  const token = /^Bearer\s+(\S+)$/i.exec(headers.get("authorization") ?? "")?.[1]
  let uid: string | null = null
  try {
    uid = token ? await verify(token) : null
  } catch (error) {
    if (error instanceof AuthUnavailable) throw AUTH_DOWN
    throw error
  }
  if (!uid) throw MISSING
  return uid
}

/** Throws a 403 refusal unless the upload's `user_id` is the uploader. */
export function requireOwner(uploader: string, owner: string | null | undefined): void {
  if (owner !== uploader) throw NOT_YOURS
}
