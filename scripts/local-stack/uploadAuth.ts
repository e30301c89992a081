// Who is uploading: the upload server reads the signed-in account's ID token from the
// `Authorization: Bearer` header and checks it before it takes a byte.
//
// Every token is first checked for what an ID token of the project must say: audience and issuer
// the project, not expired, issued and signed in no later than now, a subject that names the
// account. Then its signature:
// - `signedTokens`: production tokens are RS256, signed by Google with keys named by `kid`; an
//   operator's server is given those public keys (Google publishes them as X.509 certificates
//   for securetoken@system.gserviceaccount.com) and refuses any other algorithm or key.
// - `authEmulatorTokens`: the Auth emulator signs nothing (`alg: none`, empty signature), so the
//   local stack accepts exactly that form and then asks the emulator whether the account exists.
//   Its look-up alone would accept any unsigned token, also one of another project.
import { type KeyObject, createPublicKey, verify as verifySignature } from "node:crypto"

/** The uid an ID token names, or null when it names none (forged, expired, account gone). */
export type VerifyIdToken = (idToken: string) => Promise<string | null>

type Header = { alg?: unknown; kid?: unknown; typ?: unknown }
type Claims = {
  aud?: unknown
  iss?: unknown
  sub?: unknown
  user_id?: unknown
  exp?: unknown
  iat?: unknown
  auth_time?: unknown
}

type Decoded = { header: Header; claims: Claims; signed: string; signature: Buffer }

// Tolerated difference between this machine's clock and the issuer's.
const CLOCK_SKEW_SECONDS = 60

function decodePart<T>(part: string): T | null {
  try {
    const value: unknown = JSON.parse(Buffer.from(part, "base64url").toString("utf8"))
    return value !== null && typeof value === "object" && !Array.isArray(value)
      ? (value as T)
      : null
  } catch {
    return null
  }
}

function decode(token: string): Decoded | null {
  const parts = token.split(".")
  if (parts.length !== 3 || parts.some((p) => !/^[A-Za-z0-9_-]*$/.test(p))) return null
  const header = decodePart<Header>(parts[0])
  const claims = decodePart<Claims>(parts[1])
  if (!header || !claims) return null
  return {
    header,
    claims,
    signed: `${parts[0]}.${parts[1]}`,
    signature: Buffer.from(parts[2], "base64url"),
  }
}

/** The account the claims name, when they are those of a live ID token of the project. */
export function subjectOf(claims: Claims, projectId: string, nowSeconds: number): string | null {
  const { aud, iss, sub, exp, iat, auth_time: authTime } = claims
  const number = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v)
  if (aud !== projectId || iss !== `https://securetoken.google.com/${projectId}`) return null
  if (!number(exp) || exp <= nowSeconds) return null
  if (!number(iat) || iat > nowSeconds + CLOCK_SKEW_SECONDS) return null
  if (authTime !== undefined && (!number(authTime) || authTime > nowSeconds + CLOCK_SKEW_SECONDS)) {
    return null
  }
  if (typeof sub !== "string" || sub.length === 0 || sub.length > 128) return null
  if (claims.user_id !== undefined && claims.user_id !== sub) return null
  return sub
}

const nowSeconds = () => Math.floor(Date.now() / 1000)

export type TokenOptions = { projectId: string; now?: () => number }

/** Production ID tokens: RS256 signatures by one of the given public keys (by `kid`). */
export function signedTokens(
  opts: TokenOptions & { keys: Record<string, string | KeyObject> },
): VerifyIdToken {
  const keys = new Map(
    Object.entries(opts.keys).map(([kid, key]) => [
      kid,
      typeof key === "string" ? createPublicKey(key) : key,
    ]),
  )
  return async (idToken) => {
    const token = decode(idToken)
    if (!token || token.header.alg !== "RS256" || typeof token.header.kid !== "string") return null
    const key = keys.get(token.header.kid)
    if (!key || key.asymmetricKeyType !== "rsa") return null
    if (!verifySignature("RSA-SHA256", Buffer.from(token.signed), key, token.signature)) return null
    return subjectOf(token.claims, opts.projectId, (opts.now ?? nowSeconds)())
  }
}

/** Tokens of the Auth emulator at host:port, which issues the tokens of the local stack. */
export function authEmulatorTokens(authAddress: string, opts: TokenOptions): VerifyIdToken {
  return async (idToken) => {
    const token = decode(idToken)
    if (!token || token.signature.length !== 0) return null
    const { alg, typ, kid } = token.header
    if (alg !== "none" || typ !== "JWT" || kid !== undefined) return null
    const uid = subjectOf(token.claims, opts.projectId, (opts.now ?? nowSeconds)())
    if (!uid) return null
    const res = await fetch(
      `http://${authAddress}/identitytoolkit.googleapis.com/v1/projects/${encodeURIComponent(opts.projectId)}/accounts:lookup`,
      {
        method: "POST",
        headers: { "content-type": "application/json", authorization: "Bearer owner" },
        body: JSON.stringify({ localId: [uid] }),
      },
    ).catch(() => null)
    if (!res?.ok) return null
    const body = (await res.json().catch(() => ({}))) as {
      users?: { localId?: string; disabled?: boolean; validSince?: string }[]
    }
    const account = body.users?.find((u) => u.localId === uid)
    if (!account || account.disabled) return null
    // Tokens issued before the account's sessions were revoked no longer count.
    const issued = Number(token.claims.iat)
    if (account.validSince !== undefined && issued < Number(account.validSince)) return null
    return uid
  }
}

/** A refusal in the form @tus/server answers with. */
export type Refusal = { status_code: number; body: string }

const MISSING: Refusal = { status_code: 401, body: "A signed-in account's ID token is required\n" }
const NOT_YOURS: Refusal = { status_code: 403, body: "The upload belongs to another account\n" }

/** The uid of the request's bearer token; throws a 401 refusal when there is none. */
export async function uploaderOf(
  headers: { get(name: string): string | null },
  verify: VerifyIdToken,
): Promise<string> {
  const token = /^Bearer\s+(\S+)$/i.exec(headers.get("authorization") ?? "")?.[1]
  const uid = token ? await verify(token) : null
  if (!uid) throw MISSING
  return uid
}

/** Throws a 403 refusal unless the upload's `user_id` is the uploader. */
export function requireOwner(uploader: string, owner: string | null | undefined): void {
  if (owner !== uploader) throw NOT_YOURS
}
