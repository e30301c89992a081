// Structured queries over stored documents: filters, orders and cursors.
import {
  type Fields,
  type Value,
  compareValues,
  getField,
  isNumber,
  kindOf,
  numberOf,
  valuesEqual,
} from "./values"
import { UnsupportedError, parsePath } from "./errors"

/** What a query reads of a stored document. */
type QueryDocument = { name: string; fields: Fields }

export type CollectionSelector = { collectionId?: string; allDescendants?: boolean }
export type FieldReference = { fieldPath?: string }
export type Filter = {
  compositeFilter?: { op?: string; filters?: Filter[] }
  fieldFilter?: { field?: FieldReference; op?: string; value?: Value }
  unaryFilter?: { op?: string; field?: FieldReference }
}
export type Order = { field?: FieldReference; direction?: string }
export type Cursor = { values?: Value[]; before?: boolean }
export type StructuredQuery = {
  select?: { fields?: FieldReference[] }
  from?: CollectionSelector[]
  where?: Filter
  orderBy?: Order[]
  startAt?: Cursor
  endAt?: Cursor
  offset?: number
  limit?: { value?: number } | number
  findNearest?: unknown
}

/**
 * Reserved field path that stands for the document's full resource name, which `fieldValue` serves
 * as a reference value instead of looking it up in `fields`.
 */
export const NAME = "__name__"

/**
 * Returns `undefined` for an absent field, while a stored null comes back as a value. The filters
 * and `DocumentStore.query` depend on that difference.
 */
export function fieldValue(doc: QueryDocument, ref: FieldReference | undefined): Value | undefined {
  const path = ref?.fieldPath ?? ""
  if (path === NAME) return { referenceValue: doc.name }
  return getField(doc.fields, parsePath(path))
}

/**
 * Evaluates a filter tree by recursion. The kinds are tested in the order composite, unary, field,
 * and the first one present decides; a filter with none of them throws rather than matching
 * everything.
 */
export function matches(doc: QueryDocument, filter: Filter): boolean {
  if (filter.compositeFilter) {
    const parts = filter.compositeFilter.filters ?? []
    switch (filter.compositeFilter.op) {
      case "AND":
        // With no parts, `every` yields true and `some` yields false, so an empty AND matches the
        // document and an empty OR does not.
        return parts.every((f) => matches(doc, f))
      case "OR":
        return parts.some((f) => matches(doc, f))
      default:
        throw new UnsupportedError(`composite filter ${filter.compositeFilter.op}`)
    }
  }
  if (filter.unaryFilter) {
    const v = fieldValue(doc, filter.unaryFilter.field)
    const nan = v !== undefined && isNumber(v) && Number.isNaN(numberOf(v))
    const isNull = v !== undefined && kindOf(v) === "nullValue"
    switch (filter.unaryFilter.op) {
      case "IS_NAN":
        return nan
      case "IS_NULL":
        return isNull
      case "IS_NOT_NAN":
        // A negated unary test still needs the field to exist, and this one also turns away nulls:
        // a string passes, while null, NaN and a missing field do not.
        return v !== undefined && !nan && !isNull
      case "IS_NOT_NULL":
        return v !== undefined && !isNull
      default:
        throw new UnsupportedError(`unary filter ${filter.unaryFilter.op}`)
    }
  }
  if (filter.fieldFilter) {
    const { op, value } = filter.fieldFilter
    const v = fieldValue(doc, filter.fieldFilter.field)
    // An omitted operand counts as null, so EQUAL without a value matches stored nulls.
    const operand = value ?? { nullValue: "NULL_VALUE" }
    const list = operand.arrayValue?.values ?? []
    // A missing field fails here whatever the operator, so NOT_EQUAL and NOT_IN do not match
    // documents that lack the field.
    if (v === undefined) return false
    // Range operators need this guard because `compareValues` also orders across types: without it
    // the string "a" would count as greater than the number 5. Integers and doubles are treated as
    // one type, so 1 < 2.5 still works.
    const sameType = (a: Value, b: Value) => (isNumber(a) && isNumber(b)) || kindOf(a) === kindOf(b)
    switch (op) {
      case "EQUAL":
        return valuesEqual(v, operand)
      case "NOT_EQUAL":
        return kindOf(v) !== "nullValue" && !valuesEqual(v, operand)
      case "LESS_THAN":
        return sameType(v, operand) && compareValues(v, operand) < 0
      case "LESS_THAN_OR_EQUAL":
        return sameType(v, operand) && compareValues(v, operand) <= 0
      case "GREATER_THAN":
        return sameType(v, operand) && compareValues(v, operand) > 0
      case "GREATER_THAN_OR_EQUAL":
        return sameType(v, operand) && compareValues(v, operand) >= 0
      case "ARRAY_CONTAINS":
        // A stored value that is not an array falls back to an empty list and so matches nothing.
        return (v.arrayValue?.values ?? []).some((x) => valuesEqual(x, operand))
      case "ARRAY_CONTAINS_ANY":
        return (v.arrayValue?.values ?? []).some((x) => list.some((y) => valuesEqual(x, y)))
      case "IN":
        return list.some((y) => valuesEqual(v, y))
      case "NOT_IN":
        return kindOf(v) !== "nullValue" && !list.some((y) => valuesEqual(v, y))
      default:
        throw new UnsupportedError(`field filter ${op}`)
    }
  }
  throw new UnsupportedError("empty filter")
}

/** Explicit orders followed by the document name in the direction of the last one. */
export function normalizedOrder(query: StructuredQuery): Order[] {
  // Copied because the push below would otherwise alter the caller's query.
  const orders = [...(query.orderBy ?? [])]
  if (!orders.some((o) => o.field?.fieldPath === NAME)) {
    const last = orders[orders.length - 1]
    // The name breaks ties, which makes the order complete. Ordering by `age` DESCENDING becomes
    // `age` DESCENDING, then name DESCENDING; a query without orders sorts by name ASCENDING.
    orders.push({ field: { fieldPath: NAME }, direction: last?.direction ?? "ASCENDING" })
  }
  return orders
}

export const orderValue = (doc: QueryDocument, order: Order) => fieldValue(doc, order.field)

/**
 * The first order that tells the two documents apart decides. The casts hold only if both
 * documents have a value for each order, which `DocumentStore.query` ensures by filtering before
 * it sorts.
 */
export function compareDocs(a: QueryDocument, b: QueryDocument, orders: Order[]): number {
  for (const o of orders) {
    const c = compareValues(orderValue(a, o) as Value, orderValue(b, o) as Value)
    if (c !== 0) return o.direction === "DESCENDING" ? -c : c
  }
  return 0
}

/** Compares a document's position with a cursor over the leading orders. */
export function compareToCursor(doc: QueryDocument, orders: Order[], cursor: Cursor): number {
  // A cursor may hold fewer values than there are orders. With orders `age` and name, the cursor
  // [30] gives 0 for each document aged 30, whatever its name.
  const values = cursor.values ?? []
  for (let i = 0; i < values.length && i < orders.length; i++) {
    const c = compareValues(orderValue(doc, orders[i]) as Value, values[i])
    // The sign follows query order, not value order: under a DESCENDING order, 40 against a cursor
    // of 30 gives -1, because 40 is listed earlier.
    if (c !== 0) return orders[i].direction === "DESCENDING" ? -c : c
  }
  return 0
}

/**
 * `before` places the cursor just ahead of the documents equal to it, so a start cursor with
 * `before` includes them and one without it skips them.
 */
export const afterStart = (d: QueryDocument, orders: Order[], c: Cursor) =>
  c.before ? compareToCursor(d, orders, c) >= 0 : compareToCursor(d, orders, c) > 0

/**
 * Here the effect of `before` is reversed: an end cursor set ahead of its equals leaves them out,
 * and without `before` they are kept.
 */
export const beforeEnd = (d: QueryDocument, orders: Order[], c: Cursor) =>
  c.before ? compareToCursor(d, orders, c) < 0 : compareToCursor(d, orders, c) <= 0
