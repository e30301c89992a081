import { getSnapshot, isStateTreeNode } from "mobx-state-tree"
import { useCallback, useEffect, useMemo, useState } from "react"

import type { ResultEntry } from "@/stores"
import type { ContentStore } from "@/stores/ContentStore"

import type { AddressLookup } from "../addressCache"
import { useLatestRebuild } from "../useLatestRebuild"

import { updateItems, type DisplayEntry } from "./estimate"

/** How often the estimates of processing results move on. */
export const ESTIMATE_TICK_MS = 5000

/** The store's records as plain copies, with the filler entry as it is. */
function plainEntries(entries: readonly ResultEntry[]): ResultEntry[] {
  return entries.map((entry: object) =>
    isStateTreeNode(entry)
      ? { ...(getSnapshot(entry) as ResultEntry) }
      : { ...(entry as ResultEntry) },
  )
}

/** A built list and the time it was set. */
interface Built {
  entries: DisplayEntry[]
  at: number
}

/**
 * The results as the gallery shows them, newest first: each with the download addresses of its
 * file and thumbnail (none where a look-up fails), rebuilt whenever the results change in
 * content, the latest rebuild winning.
 *
 * The estimate of a processing entry is a function of the entry and the clock only, so it is not
 * kept as state of its own: every entry shown carries the estimate as of the later of two moments,
 * the last tick (every 5 s, from the screen's creation) and the moment its list was set. A rebuild
 * therefore shows its processing entries with a fresh estimate at once, instead of drawing them
 * empty until the next tick; a tick renews only the processing entries and hands every other
 * entry on as the same object. `onRebuilt` is told when a rebuilt list replaces the shown one.
 */
export function useResultEntries(
  content: ContentStore,
  lookup: AddressLookup,
  onRebuilt: () => void,
): DisplayEntry[] {
  const read = useCallback(() => plainEntries(content.sorted_results), [content])
  const build = useCallback(
    async (entries: ResultEntry[]): Promise<Built> => {
      const withAddresses = async (entry: ResultEntry): Promise<DisplayEntry> => {
        const download_url = entry.path ? await lookup(entry.path) : undefined
        const thumbnail_url = entry.thumbnail_path ? await lookup(entry.thumbnail_path) : undefined
        return { ...entry, download_url, thumbnail_url }
      }
      const resolved = await Promise.all(entries.map(withAddresses))
      return { entries: resolved, at: Date.now() }
    },
    [lookup],
  )
  const built = useLatestRebuild<ResultEntry[], Built>({
    read,
    build,
    initial: () => ({ entries: read(), at: Date.now() }),
    onSet: onRebuilt,
  })

  const [tickedAt, setTickedAt] = useState(() => Date.now())
  useEffect(() => {
    const timer = setInterval(() => setTickedAt(Date.now()), ESTIMATE_TICK_MS)
    return () => clearInterval(timer)
  }, [])

  return useMemo(() => updateItems(built.entries, Math.max(built.at, tickedAt)), [built, tickedAt])
}
