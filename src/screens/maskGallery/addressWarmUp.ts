import { compareStructural, reaction } from "mobx"
import { useEffect } from "react"

import { useStores } from "@/app/store"
import type { ContentStore } from "@/stores/ContentStore"

import type { AddressLookup } from "../addressCache"
import { useAddressLookup } from "../serviceCalls"

import { sourceContent } from "./displayedSources"

/** Look-ups at once ahead of the gallery: the screen on show keeps most of the line. */
export const WARM_UP_AT_ONCE = 4
/** Left to the first screen of the tabs before the look-ups start. */
export const WARM_UP_DELAY_MS = 500

/** Every object path the gallery draws, in its order: each source's image, then its morphels'. */
export function galleryPaths(content: ContentStore): string[] {
  return sourceContent(content).flatMap((source) => [
    source.path,
    ...source.masks.map((mask) => mask.path),
  ])
}

/**
 * Asks for `paths` through `lookup`, at most `atOnce` at a time, in order. Answers a stop: the
 * paths not yet asked for are dropped (those on their way still land in the cache).
 */
export function lookUpAhead(paths: readonly string[], lookup: AddressLookup, atOnce: number) {
  const queue = [...paths]
  let stopped = false
  const next = (): Promise<void> => {
    const path = queue.shift()
    if (stopped || path === undefined) return Promise.resolve()
    return lookup(path)
      .catch(() => undefined)
      .then(next)
  }
  const done = Promise.all(Array.from({ length: atOnce }, next)).then(() => undefined)
  return {
    done,
    stop: () => {
      stopped = true
    },
  }
}

/**
 * From a moment after the main tabs are up, and again at every change of the sources or their
 * morphels, looks up the addresses the morphel gallery will draw into the shared cache (paths
 * already known cost nothing). The gallery still swaps its list in one piece once every address
 * is back; on its first opening they are mostly back already.
 */
export function useGalleryAddressWarmUp(): void {
  const { contentStore } = useStores()
  const lookup = useAddressLookup()
  useEffect(() => {
    let current: ReturnType<typeof lookUpAhead> | undefined
    let dispose: (() => void) | undefined
    const timer = setTimeout(() => {
      dispose = reaction(
        () => galleryPaths(contentStore),
        (paths) => {
          current?.stop()
          current = lookUpAhead(paths, lookup, WARM_UP_AT_ONCE)
        },
        { fireImmediately: true, equals: compareStructural },
      )
    }, WARM_UP_DELAY_MS)
    return () => {
      clearTimeout(timer)
      dispose?.()
      current?.stop()
    }
  }, [contentStore, lookup])
}
