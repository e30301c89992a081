// Proto3 JSON (what the SDK's browser and React Native builds send and expect) to and from the
// object form @grpc/proto-loader gives the handlers: timestamps as {seconds, nanos}, bytes as
// Buffer, wrapper types as {value}, enums as names. Driven by the service's own descriptors.
import protobuf from "protobufjs"

type Json = unknown

/**
 * Full names carry a leading dot because protobufjs reports fullName that way. In JSON these
 * messages are the bare value, so 5 stands for { value: 5 }.
 */
const WRAPPERS = new Set(
  [
    "DoubleValue",
    "FloatValue",
    "Int64Value",
    "UInt64Value",
    "Int32Value",
    "UInt32Value",
    "BoolValue",
    "StringValue",
    "BytesValue",
  ].map((n) => `.google.protobuf.${n}`),
)
/**
 * Kept as decimal strings in both directions, since a JavaScript number loses precision above
 * 2^53.
 */
const INT64 = new Set(["int64", "uint64", "sint64", "fixed64", "sfixed64"])
const FLOATS = new Set(["double", "float"])

const RFC3339 = /^(\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d)(?:\.(\d{1,9}))?(Z|[+-]\d\d:\d\d)$/i

/**
 * The fraction is cut out before Date.parse, which keeps just milliseconds, and is read separately
 * as nanoseconds. "1969-12-31T23:59:59.5Z" becomes seconds "-1" and nanos 500000000: nanos count
 * forward from the second, even before 1970.
 */
export function parseTimestamp(text: string): { seconds: string; nanos: number } {
  const m = RFC3339.exec(text)
  if (!m) throw new Error(`Invalid timestamp: ${text}`)
  const millis = Date.parse(`${m[1]}${m[3].toUpperCase()}`)
  // The pattern checks digits, not ranges, so a month of 13 gets past it and is caught here.
  if (Number.isNaN(millis)) throw new Error(`Invalid timestamp: ${text}`)
  // Padding on the right gives the digits their place value: "5" becomes 500000000, and a missing
  // fraction becomes 0.
  return { seconds: String(Math.floor(millis / 1000)), nanos: Number((m[2] ?? "").padEnd(9, "0")) }
}

export function formatTimestamp(t: { seconds?: string | number; nanos?: number }): string {
  const seconds = Number(t.seconds ?? 0)
  const base = new Date(seconds * 1000).toISOString().slice(0, 19)
  const nanos = t.nanos ?? 0
  // Must return before the trimming below, which would strip nine zeros to nothing and leave a
  // bare dot.
  if (nanos === 0) return `${base}Z`
  let digits = String(nanos).padStart(9, "0")
  // Drops zeros in groups of three, leaving 3, 6 or 9 digits: 120000000 prints as .120 and 5000 as
  // .000005.
  while (digits.endsWith("000")) digits = digits.slice(0, -3)
  return `${base}.${digits}Z`
}

function scalarFromJson(type: string, value: Json): Json {
  if (type === "bytes") return Buffer.from(String(value), "base64")
  if (INT64.has(type)) return String(value)
  // JSON has no literal for the non-finite values, so they arrive as the strings "NaN", "Infinity"
  // and "-Infinity", which Number reads directly.
  if (FLOATS.has(type) && typeof value === "string") return Number(value)
  return value
}

function scalarToJson(type: string, value: Json): Json {
  if (type === "bytes") {
    // A string is passed on unchanged, as bytes already in base64.
    if (typeof value === "string") return value
    return Buffer.from(value as Uint8Array).toString("base64")
  }
  if (INT64.has(type)) return String(value)
  // JSON.stringify would turn these values into null, so they are spelled out as strings.
  if (FLOATS.has(type) && typeof value === "number" && !Number.isFinite(value)) {
    return Number.isNaN(value) ? "NaN" : value > 0 ? "Infinity" : "-Infinity"
  }
  return value
}

/**
 * Converts one element; callers unpack maps and lists first. The field must have been resolved, or
 * resolvedType is still unset and an enum or message would be treated as a scalar.
 */
function valueFromJson(field: protobuf.Field, value: Json): Json {
  const resolved = field.resolvedType
  if (resolved instanceof protobuf.Enum) {
    // The handlers expect enums as names, so a JSON null becomes the first declared name; for
    // NullValue that is NULL_VALUE. valueToJson turns it back into null.
    if (value === null) return Object.keys(resolved.values)[0]
    return typeof value === "number" ? resolved.valuesById[value] : value
  }
  if (resolved instanceof protobuf.Type) return messageFromJson(resolved, value)
  return scalarFromJson(field.type, value)
}

function valueToJson(field: protobuf.Field, value: Json): Json {
  const resolved = field.resolvedType
  if (resolved instanceof protobuf.Enum) {
    if (resolved.fullName === ".google.protobuf.NullValue") return null
    return typeof value === "number" ? resolved.valuesById[value] : value
  }
  if (resolved instanceof protobuf.Type) return messageToJson(resolved, value)
  return scalarToJson(field.type, value)
}

/**
 * Walks the JSON alongside the descriptor and recurses through valueFromJson. Timestamps and
 * wrappers come first because their JSON is a plain string or scalar, which the object check below
 * would return unconverted.
 */
export function messageFromJson(type: protobuf.Type, json: Json): Json {
  if (type.fullName === ".google.protobuf.Timestamp") return parseTimestamp(String(json))
  if (WRAPPERS.has(type.fullName)) return { value: valueFromJson(type.fields.value, json) }
  if (json === null || typeof json !== "object") return json
  const out: Record<string, Json> = {}
  for (const [key, raw] of Object.entries(json as Record<string, Json>)) {
    // Accepts the declared field name as well as its json_name, and stores the result under the
    // declared name either way. Keys matching neither are dropped.
    const field =
      type.fields[key] ?? Object.values(type.fields).find((f) => f.options?.json_name === key)
    if (!field) continue
    // protobufjs links types lazily; this fills in resolvedType, which the value conversion
    // depends on.
    field.resolve()
    if (field.map) {
      const entries = Object.entries((raw ?? {}) as Record<string, Json>)
      out[field.name] = Object.fromEntries(entries.map(([k, v]) => [k, valueFromJson(field, v)]))
    } else if (field.repeated) {
      out[field.name] = ((raw ?? []) as Json[]).map((v) => valueFromJson(field, v))
    } else {
      out[field.name] = valueFromJson(field, raw)
    }
  }
  return out
}

/**
 * The reverse walk: keys must be declared field names and are written out unchanged.
 */
export function messageToJson(type: protobuf.Type, obj: Json): Json {
  if (type.fullName === ".google.protobuf.Timestamp") {
    return formatTimestamp(obj as { seconds?: string | number; nanos?: number })
  }
  if (WRAPPERS.has(type.fullName)) {
    // Takes a wrapper as { value } or as the bare value.
    const inner = typeof obj === "object" && obj !== null ? (obj as { value?: Json }).value : obj
    return valueToJson(type.fields.value, inner)
  }
  if (obj === null || typeof obj !== "object") return obj
  const out: Record<string, Json> = {}
  for (const [key, raw] of Object.entries(obj as Record<string, Json>)) {
    const field = type.fields[key]
    // Skips keys that are no field, such as the oneof names proto-loader can add, and undefined
    // values, which a 64-bit field would otherwise print as the text "undefined".
    if (!field || raw === undefined) continue
    field.resolve()
    if (field.map) {
      const entries = Object.entries((raw ?? {}) as Record<string, Json>)
      out[key] = Object.fromEntries(entries.map(([k, v]) => [k, valueToJson(field, v)]))
    } else if (field.repeated) {
      out[key] = ((raw ?? []) as Json[]).map((v) => valueToJson(field, v))
    } else {
      out[key] = valueToJson(field, raw)
    }
  }
  return out
}
