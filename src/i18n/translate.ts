import en, { type Translations } from "./en"

type KeyPath<T> = {
  [K in keyof T & string]: T[K] extends string ? K : `${K}.${KeyPath<T[K]>}`
}[keyof T & string]

/** Every dotted path to a text of the catalogue, e.g. "common.back". */
export type TxKeyPath = KeyPath<Translations>

/** Values for the `{{name}}` placeholders of a text. */
export type TxOptions = Record<string, string | number>

const PLACEHOLDER = /\{\{\s*(\w+)\s*\}\}/g

function lookUp(key: string): string | undefined {
  let node: unknown = en
  for (const part of key.split(".")) {
    if (node === null || typeof node !== "object" || !Object.hasOwn(node, part)) return undefined
    node = (node as Record<string, unknown>)[part]
  }
  return typeof node === "string" ? node : undefined
}

/** Fills the `{{name}}` placeholders of `text` in one pass; one without a value stays as written. */
export function interpolate(text: string, options?: TxOptions): string {
  if (!options) return text
  return text.replace(PLACEHOLDER, (placeholder, name: string) =>
    Object.hasOwn(options, name) ? String(options[name]) : placeholder,
  )
}

/**
 * The text under `key` with its placeholders filled from `options`. A key that is not in the
 * catalogue comes back as the key itself.
 */
export function translate(key: TxKeyPath, options?: TxOptions): string {
  const text = lookUp(key)
  return text === undefined ? key : interpolate(text, options)
}
