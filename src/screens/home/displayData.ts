import { compareStructural, reaction } from "mobx"
import { getSnapshot } from "mobx-state-tree"
import { useEffect, useRef, useState } from "react"

import type { ContentStore } from "@/stores/ContentStore"

/** 1: no source yet; 2: a source whose morphels are not ready; 3: ready, none selected; 4: selected. */
export type HintStep = 1 | 2 | 3 | 4

export function hintStep(sourceCount: number, masksReady: boolean, selectedFace: string): HintStep {
  return (1 + (sourceCount > 0 ? 1 : 0) + (masksReady ? 1 : 0) + (selectedFace ? 1 : 0)) as HintStep
}

/**
 * The download address of the selected morphel's image; empty while there is none or it cannot
 * be had. Looked up again whenever the sources' count, the readiness, the saved morphels or the
 * selection change in content; an answer that arrives after a newer look-up started is dropped.
 */
export function useSelectedImageAddress(
  content: ContentStore,
  lookup: (path: string) => Promise<string | undefined>,
): string {
  const [address, setAddress] = useState("")
  const latest = useRef(0)

  useEffect(() => {
    let active = true
    const dispose = reaction(
      () => ({
        sources: content.sources.length,
        ready: content.masksReady,
        saved: getSnapshot(content.savedMasks),
        selected: content.selectedMask ? getSnapshot(content.selectedMask) : undefined,
      }),
      ({ selected }) => {
        const ticket = ++latest.current
        const path = selected?.path
        const answer = path
          ? lookup(path).catch(() => undefined)
          : Promise.resolve<string | undefined>(undefined)
        void answer.then((url) => {
          if (active && ticket === latest.current) setAddress(url ?? "")
        })
      },
      { equals: compareStructural, fireImmediately: true },
    )
    return () => {
      active = false
      dispose()
    }
  }, [content, lookup])

  return address
}
