// Firestore values as @grpc/proto-loader decodes them (camelCase, longs as strings, bytes as Buffer),
// with the ordering and equality rules of the real document store.

export type Timestamp = { seconds?: string | number; nanos?: number }
export type MapValue = { fields?: Record<string, Value> }
export type ArrayValue = { values?: Value[] }

/**
 * A tagged union in which the field that is set gives the type. `kindOf` goes by those fields and
 * does not consult `valueType`.
 */
export type Value = {
  nullValue?: string | number
  booleanValue?: boolean
  integerValue?: string | number
  doubleValue?: number
  timestampValue?: Timestamp
  stringValue?: string
  bytesValue?: Uint8Array
  referenceValue?: string
  geoPointValue?: { latitude?: number; longitude?: number }
  arrayValue?: ArrayValue
  mapValue?: MapValue
  valueType?: string
}

export type Fields = Record<string, Value>

/**
 * Lists the fields that can carry a value, and `Kind` is derived from it. A new kind also needs a
 * case in `typeRank` and `compareValues`.
 */
const KINDS = [
  "nullValue",
  "booleanValue",
  "integerValue",
  "doubleValue",
  "timestampValue",
  "stringValue",
  "bytesValue",
  "referenceValue",
  "geoPointValue",
  "arrayValue",
  "mapValue",
] as const
type Kind = (typeof KINDS)[number]

/**
 * Tests for presence rather than truthiness, so false, 0 and "" keep their kinds. A value with
 * nothing set reads as null.
 */
export function kindOf(value: Value): Kind {
  for (const kind of KINDS) if (value[kind] !== undefined && value[kind] !== null) return kind
  return "nullValue"
}

/** Rank of a value's type in the store's cross-type ordering. */
function typeRank(kind: Kind): number {
  switch (kind) {
    case "nullValue":
      return 0
    case "booleanValue":
      return 1
    case "integerValue":
    case "doubleValue":
      return 2
    case "timestampValue":
      return 3
    case "stringValue":
      return 4
    case "bytesValue":
      return 5
    case "referenceValue":
      return 6
    case "geoPointValue":
      return 7
    case "arrayValue":
      return 8
    case "mapValue":
      return 9
  }
}

export const isNumber = (v: Value): boolean => {
  const k = kindOf(v)
  return k === "integerValue" || k === "doubleValue"
}

/**
 * Integers beyond 2^53 lose precision here, which is why `compareNumbers` and `sum` use BigInt
 * when both sides are integers. Callers check `isNumber` first, as other kinds would give NaN.
 */
export function numberOf(v: Value): number {
  return kindOf(v) === "integerValue" ? Number(v.integerValue) : Number(v.doubleValue)
}

/**
 * Drops anything below a microsecond: seconds 2 with nanos 1500 gives 2000001. Missing parts count
 * as zero.
 */
export function timestampMicros(t: Timestamp | undefined): bigint {
  return BigInt(t?.seconds ?? 0) * 1_000_000n + BigInt(Math.floor((t?.nanos ?? 0) / 1000))
}

/**
 * Compares down to the nanosecond, unlike `timestampMicros`.
 */
function compareTimestamps(a: Timestamp | undefined, b: Timestamp | undefined): number {
  const sa = BigInt(a?.seconds ?? 0)
  const sb = BigInt(b?.seconds ?? 0)
  if (sa !== sb) return sa < sb ? -1 : 1
  return cmp(a?.nanos ?? 0, b?.nanos ?? 0)
}

const cmp = (a: number | string, b: number | string): number => (a < b ? -1 : a > b ? 1 : 0)

function compareNumbers(a: Value, b: Value): number {
  // Stays with BigInt so that neighbouring large integers such as 2^53 and 2^53 + 1 remain
  // distinct; as doubles they would be equal.
  if (kindOf(a) === "integerValue" && kindOf(b) === "integerValue") {
    const x = BigInt(a.integerValue ?? 0)
    const y = BigInt(b.integerValue ?? 0)
    return x < y ? -1 : x > y ? 1 : 0
  }
  const x = numberOf(a)
  const y = numberOf(b)
  // NaN sorts before the other numbers and equals itself. Left to `cmp`, it would tie with every
  // number and make the sort inconsistent.
  if (Number.isNaN(x)) return Number.isNaN(y) ? 0 : -1
  if (Number.isNaN(y)) return 1
  return cmp(x, y)
}

function compareBytes(a: Uint8Array, b: Uint8Array): number {
  const n = Math.min(a.length, b.length)
  for (let i = 0; i < n; i++) if (a[i] !== b[i]) return cmp(a[i], b[i])
  // When one is a prefix of the other, the shorter comes first: [1, 2] sorts before [1, 2, 0].
  return cmp(a.length, b.length)
}

/**
 * Compares by path segment, since comparing whole strings would let the slash take part. `a/c`
 * sorts before `a-b/c` because "a" precedes "a-b", although "-" comes before "/" as a character.
 */
function compareReferences(a: string, b: string): number {
  const x = a.split("/")
  const y = b.split("/")
  const n = Math.min(x.length, y.length)
  for (let i = 0; i < n; i++) if (x[i] !== y[i]) return cmp(x[i], y[i])
  return cmp(x.length, y.length)
}

/** Total order over values, as the store sorts query results. */
export function compareValues(a: Value, b: Value): number {
  const ka = kindOf(a)
  const kb = kindOf(b)
  const ra = typeRank(ka)
  const rb = typeRank(kb)
  // Values of different types are ordered by rank alone. Integers and doubles share a rank, so
  // they go on to the numeric comparison.
  if (ra !== rb) return cmp(ra, rb)
  switch (ka) {
    case "nullValue":
      return 0
    case "booleanValue":
      return cmp(Number(a.booleanValue), Number(b.booleanValue))
    case "integerValue":
    case "doubleValue":
      return compareNumbers(a, b)
    case "timestampValue":
      return compareTimestamps(a.timestampValue, b.timestampValue)
    case "stringValue":
      // Strings are ordered by their UTF-8 bytes. JavaScript's own `<` compares UTF-16 units,
      // which gives a different order for some characters outside the basic plane.
      return compareBytes(Buffer.from(a.stringValue ?? ""), Buffer.from(b.stringValue ?? ""))
    case "bytesValue":
      return compareBytes(a.bytesValue ?? new Uint8Array(), b.bytesValue ?? new Uint8Array())
    case "referenceValue":
      return compareReferences(a.referenceValue ?? "", b.referenceValue ?? "")
    case "geoPointValue":
      // `cmp` returns 0 for equal latitudes, and `||` then moves on to the longitude.
      return (
        cmp(a.geoPointValue?.latitude ?? 0, b.geoPointValue?.latitude ?? 0) ||
        cmp(a.geoPointValue?.longitude ?? 0, b.geoPointValue?.longitude ?? 0)
      )
    case "arrayValue": {
      const x = a.arrayValue?.values ?? []
      const y = b.arrayValue?.values ?? []
      // The first differing element decides, and after a shared prefix the shorter array comes
      // first: [1, 9] sorts before [2], and [1] before [1, 0].
      for (let i = 0; i < Math.min(x.length, y.length); i++) {
        const c = compareValues(x[i], y[i])
        if (c !== 0) return c
      }
      return cmp(x.length, y.length)
    }
    case "mapValue": {
      const x = a.mapValue?.fields ?? {}
      const y = b.mapValue?.fields ?? {}
      // Keys are sorted so that insertion order has no influence. At each position the key is
      // compared before its value, so {a: 2} sorts before {b: 1}.
      const kx = Object.keys(x).sort()
      const ky = Object.keys(y).sort()
      for (let i = 0; i < Math.min(kx.length, ky.length); i++) {
        const c = compareBytes(Buffer.from(kx[i]), Buffer.from(ky[i]))
        if (c !== 0) return c
        const v = compareValues(x[kx[i]], y[ky[i]])
        if (v !== 0) return v
      }
      return cmp(kx.length, ky.length)
    }
  }
}

/** Equality as used by array membership and == filters: 1 equals 1.0, NaN equals NaN. */
export function valuesEqual(a: Value, b: Value): boolean {
  // Compares ranks rather than kinds, so an integer can equal a double while the number 1 and the
  // string "1" cannot.
  if (typeRank(kindOf(a)) !== typeRank(kindOf(b))) return false
  if (isNumber(a)) {
    const x = numberOf(a)
    const y = numberOf(b)
    if (Number.isNaN(x) && Number.isNaN(y)) return true
  }
  return compareValues(a, b) === 0
}

/** Splits a field path ("a.b", "`odd.name`.c") into its segments. */
export function parseFieldPath(path: string): string[] {
  const segments: string[] = []
  let current = ""
  let quoted = false
  for (let i = 0; i < path.length; i++) {
    const c = path[i]
    if (quoted) {
      // Inside backticks a backslash takes the next character literally, which is how a segment
      // can contain a backtick. Dots in there do not split.
      if (c === "\\" && i + 1 < path.length) current += path[++i]
      else if (c === "`") quoted = false
      else current += c
    } else if (c === "`") quoted = true
    else if (c === ".") {
      segments.push(current)
      current = ""
    } else current += c
  }
  if (quoted) throw new Error(`Unterminated backtick in field path: ${path}`)
  segments.push(current)
  // Catches the empty path as well as leading, trailing and doubled dots, as in "a..b".
  if (segments.some((s) => s === "")) throw new Error(`Invalid field path: ${path}`)
  return segments
}

/**
 * Wraps the top-level fields in a map value so that each step of the walk works alike. Going
 * through a missing or non-map value gives `undefined`. The result is not a copy, so a caller that
 * stores it elsewhere must clone it.
 */
export function getField(fields: Fields, path: string[]): Value | undefined {
  let value: Value | undefined = { mapValue: { fields } }
  for (const segment of path) {
    if (!value || kindOf(value) !== "mapValue") return undefined
    value = value.mapValue?.fields?.[segment]
  }
  return value
}

/** Sets (or with `undefined`, removes) the value at `path`, creating maps on the way. */
export function setField(fields: Fields, path: string[], value: Value | undefined): void {
  let target = fields
  for (const segment of path.slice(0, -1)) {
    let next = target[segment]
    if (!next || kindOf(next) !== "mapValue") {
      // Removing below a path that does not exist ends here, so no empty maps are created for it.
      if (value === undefined) return
      // A non-map value in the way is replaced: setting `a.b` while `a` holds 5 discards the 5.
      next = { mapValue: { fields: {} } }
      target[segment] = next
    }
    const map = next.mapValue as MapValue
    // An empty map may arrive without `fields`, so the object is created and attached before
    // descending into it.
    map.fields ??= {}
    target = map.fields
  }
  const last = path[path.length - 1]
  // Only the last segment is deleted; a parent map left empty stays in the document.
  if (value === undefined) delete target[last]
  else target[last] = value
}

/**
 * A deep copy, which keeps stored documents independent of request objects and of each other. A
 * Buffer comes out as a plain Uint8Array, which `compareBytes` handles equally well.
 */
export function clone<T>(value: T): T {
  return structuredClone(value)
}
