import { getSnapshot } from "mobx-state-tree"
import { useCallback } from "react"

import type { ContentStore } from "@/stores/ContentStore"
import type { MaskSnapshotIn } from "@/stores/Mask"

import type { AddressLookup } from "../addressCache"
import { useLatestRebuild } from "../useLatestRebuild"

/** A morphel as the gallery draws it: the mask record plus the download address of its image. */
export type DisplayedMask = {
  path: string
  timestamp: number
  id: string
  face_path?: string
  download_url: string
}

/** A source as the gallery draws it: the record, its image's address, its morphels newest first. */
export interface DisplayedSource {
  path: string
  id: string
  created: number
  sex?: string
  url: string
  masks: DisplayedMask[]
}

type SourceContent = Omit<DisplayedSource, "url" | "masks"> & { masks: MaskSnapshotIn[] }

/** The sources newest first, each with its morphels newest first, as plain records. */
export function sourceContent(content: ContentStore): SourceContent[] {
  return content.sortedSources.map((source) => ({
    path: source.path,
    id: source.id,
    created: source.created,
    ...(source.sex !== undefined && { sex: source.sex }),
    masks: source.sortedMasks.map((mask) => ({ ...getSnapshot(mask) })),
  }))
}

/** Every address at once; one that cannot be had is empty and leaves the others alone. */
export async function resolveSources(
  sources: readonly SourceContent[],
  lookup: AddressLookup,
): Promise<DisplayedSource[]> {
  const address = async (path: string) => {
    try {
      return (await lookup(path)) ?? ""
    } catch {
      return ""
    }
  }
  return Promise.all(
    sources.map(async (source) => {
      const [url, masks] = await Promise.all([
        address(source.path),
        Promise.all(
          source.masks.map(async (mask) => ({ ...mask, download_url: await address(mask.path) })),
        ),
      ])
      return { ...source, url, masks }
    }),
  )
}

/**
 * The displayed list: rebuilt whenever the sources or any source's morphels change in content,
 * and replaced in one piece once every address of a rebuild has come back; the latest rebuild
 * wins. Addresses already known come from the shared cache, so a change asks only for new paths.
 */
export function useDisplayedSources(content: ContentStore, lookup: AddressLookup) {
  const read = useCallback(() => sourceContent(content), [content])
  const build = useCallback((sources: SourceContent[]) => resolveSources(sources, lookup), [lookup])
  return useLatestRebuild<SourceContent[], DisplayedSource[]>({ read, build, initial: [] })
}
