import { getSnapshot } from "mobx-state-tree"
import { useCallback, useRef } from "react"

import type { ContentStore } from "@/stores/ContentStore"

import type { AddressLookup } from "../addressCache"
import { useLatestRebuild } from "../useLatestRebuild"

/** 1: no source yet; 2: a source whose morphels are not ready; 3: ready, none selected; 4: selected. */
export type HintStep = 1 | 2 | 3 | 4

export function hintStep(sourceCount: number, masksReady: boolean, selectedFace: string): HintStep {
  return (1 + (sourceCount > 0 ? 1 : 0) + (masksReady ? 1 : 0) + (selectedFace ? 1 : 0)) as HintStep
}

/**
 * The download address of the selected morphel's image; empty while there is none or it cannot
 * be had. Looked up again whenever the sources' count, the readiness, the saved morphels or the
 * selection change in content; the latest look-up wins. Selecting a morphel writes its copy
 * (the image shown here) again, which gives the copy a new address: so a changed selection asks
 * afresh, anything else takes the address already known.
 */
export function useSelectedImageAddress(
  content: ContentStore,
  lookup: AddressLookup,
  forget: (path: string) => void,
): string {
  const shownFor = useRef<{ id?: string }>(undefined)
  const read = useCallback(
    () => ({
      sources: content.sources.length,
      ready: content.masksReady,
      saved: getSnapshot(content.savedMasks),
      selected: content.selectedMask ? getSnapshot(content.selectedMask) : undefined,
    }),
    [content],
  )
  const build = useCallback(
    async ({ selected }: ReturnType<typeof read>) => {
      const path = selected?.path
      if (!path) return ""
      if (shownFor.current?.id !== selected.id) forget(path)
      shownFor.current = { id: selected.id }
      return (await lookup(path)) ?? ""
    },
    [lookup, forget],
  )
  return useLatestRebuild({ read, build, initial: "" })
}
