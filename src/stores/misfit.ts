import type { IAnyModelType, IAnyType } from "mobx-state-tree"

/** Names of the properties of `record` that `model` rejects; "(record)" when it is no record. */
export function misfitFields(model: IAnyModelType, record: unknown): string[] {
  if (typeof record !== "object" || record === null) return ["(record)"]
  const values = record as Record<string, unknown>
  const properties = model.properties as Record<string, IAnyType>
  return Object.entries(properties)
    .filter(([name, type]) => !type.is(values[name]))
    .map(([name]) => name)
}

/** How a record that does not fit is named in a console line: its id and its bad fields only. */
export function describeMisfit(model: IAnyModelType, record: unknown): string {
  const id = (record as { id?: unknown } | null)?.id
  const fields = misfitFields(model, record).join(", ")
  return typeof id === "string" ? `${id} (${fields})` : `(${fields})`
}
