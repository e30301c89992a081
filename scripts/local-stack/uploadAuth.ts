// Who is uploading: the upload server reads the signed-in account's ID token from the
// `Authorization: Bearer` header and asks the Auth emulator which account it names.

/** The uid an ID token names, or null when it names none (made up, expired, account gone). */
export type VerifyIdToken = (idToken: string) => Promise<string | null>

/** Tokens checked by the Auth emulator at host:port (it issues the tokens of the local stack). */
export function authEmulatorTokens(authAddress: string): VerifyIdToken {
  return async (idToken) => {
    const res = await fetch(
      `http://${authAddress}/identitytoolkit.googleapis.com/v1/accounts:lookup?key=local-stack`,
      {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ idToken }),
      },
    ).catch(() => null)
    if (!res?.ok) return null
    const body = (await res.json().catch(() => ({}))) as { users?: { localId?: string }[] }
    return body.users?.[0]?.localId ?? null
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
