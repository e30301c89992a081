/** The entry of `table` named `preset`; anything unknown (or none) gets "default". */
export function pickPreset<T, K extends string>(
  table: Record<K | "default", T>,
  preset: string | undefined,
): T {
  if (preset !== undefined && Object.hasOwn(table, preset)) return table[preset as K]
  return table.default
}
