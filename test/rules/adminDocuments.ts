// Document access with the emulator's admin credential, which security rules do not apply to:
// what the processing backend and the operators do, and how a test sets up and reads back.

export type Plain = string | number | boolean | null | Plain[] | { [field: string]: Plain }

/**
 * Firestore's REST form of a value: an object whose one key names the type. Integers travel as
 * strings because a 64-bit number may not fit a JavaScript one. The list covers the kinds that
 * Plain can express.
 */
type Value =
  | { nullValue: null }
  | { stringValue: string }
  | { booleanValue: boolean }
  | { integerValue: string }
  | { doubleValue: number }
  | { arrayValue: { values?: Value[] } }
  | { mapValue: { fields?: Record<string, Value> } }

const ADMIN = { Authorization: "Bearer owner" }

/**
 * The order of the tests matters: null and arrays also have typeof "object", so both must be
 * caught before the map branch. 2 becomes integerValue "2", while 0.5 becomes doubleValue 0.5.
 */
function encode(value: Plain): Value {
  if (value === null) return { nullValue: null }
  if (typeof value === "string") return { stringValue: value }
  if (typeof value === "boolean") return { booleanValue: value }
  if (typeof value === "number") {
    return Number.isInteger(value) ? { integerValue: String(value) } : { doubleValue: value }
  }
  if (Array.isArray(value)) return { arrayValue: { values: value.map(encode) } }
  return { mapValue: { fields: encodeFields(value) } }
}

function encodeFields(data: { [field: string]: Plain }): Record<string, Value> {
  return Object.fromEntries(Object.entries(data).map(([k, v]) => [k, encode(v)]))
}

/**
 * Undoes encode. Asking for the key instead of the value keeps false, 0 and empty text intact, and
 * the defaults cover an empty array or map sent without its values or fields.
 */
function decode(value: Value): Plain {
  if ("nullValue" in value) return null
  if ("stringValue" in value) return value.stringValue
  if ("booleanValue" in value) return value.booleanValue
  if ("integerValue" in value) return Number(value.integerValue)
  if ("doubleValue" in value) return value.doubleValue
  if ("arrayValue" in value) return (value.arrayValue.values ?? []).map(decode)
  return decodeFields(value.mapValue.fields ?? {})
}

function decodeFields(fields: Record<string, Value>): { [field: string]: Plain } {
  return Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, decode(v)]))
}

/** Documents of one project of the emulator at `address`. */
export function adminDocuments(address: string, projectId: string) {
  const url = (path: string) =>
    `http://${address}/v1/projects/${projectId}/databases/(default)/documents/${path}`
  return {
    async set(path: string, data: { [field: string]: Plain }): Promise<void> {
      // A PATCH without a field mask creates the document or replaces it whole, so fields from an
      // earlier write do not survive.
      const res = await fetch(url(path), {
        method: "PATCH",
        headers: { ...ADMIN, "content-type": "application/json" },
        body: JSON.stringify({ fields: encodeFields(data) }),
      })
      if (!res.ok) throw new Error(`Writing ${path}: HTTP ${res.status} ${await res.text()}`)
    },
    async remove(path: string): Promise<void> {
      const res = await fetch(url(path), { method: "DELETE", headers: ADMIN })
      if (!res.ok) throw new Error(`Deleting ${path}: HTTP ${res.status} ${await res.text()}`)
    },
    /** The document's fields, or undefined when there is none. */
    async get(path: string): Promise<{ [field: string]: Plain } | undefined> {
      const res = await fetch(url(path), { headers: ADMIN })
      // This has to precede the general check, which would turn an absent document into an error.
      if (res.status === 404) return undefined
      if (!res.ok) throw new Error(`Reading ${path}: HTTP ${res.status} ${await res.text()}`)
      const body = (await res.json()) as { fields?: Record<string, Value> }
      // A document without fields gives an empty object, which callers can tell from undefined for
      // no document.
      return decodeFields(body.fields ?? {})
    },
  }
}
