type OptionalKeys<T> = { [K in keyof T]-?: object extends Pick<T, K> ? K : never }[keyof T]

type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false

/**
 * True when two record types have the same fields, each as optional and of the same type in
 * both: a store's model checked against the document schema it mirrors.
 */
export type SameShape<A, B> =
  Same<keyof A, keyof B> extends true
    ? Same<OptionalKeys<A>, OptionalKeys<B>> extends true
      ? Same<Required<A>, Required<B>>
      : false
    : false

/** Compiles only when given `true`. */
export type Assert<Check extends true> = Check
