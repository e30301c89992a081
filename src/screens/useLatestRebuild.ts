import { compareStructural, reaction, type IEqualsComparer } from "mobx"
import { useEffect, useRef, useState } from "react"

export interface RebuildOptions<Input, Output> {
  /** Reads the store content the list is built from; tracked, so a change starts a rebuild. */
  read: () => Input
  /** Builds the list from one reading, asynchronously (address look-ups). */
  build: (input: Input) => Promise<Output>
  /** The list until the first build lands. */
  initial: Output | (() => Output)
  /** When two readings count as the same content; by structure unless told. */
  equals?: IEqualsComparer<Input>
  /** Told in the same render as a build sets the list (to drop state that belonged to the old one). */
  onSet?: (list: Output) => void
}

/**
 * A list built from store content: built once when the screen opens and again at every change of
 * `read` (by content). Builds may overlap; only the one started last may set the list, so an
 * earlier build that finishes later is dropped and the list always ends on the latest content.
 * A build that finishes after the screen is gone sets nothing. `read` and `build` are
 * subscribed by identity: hand in stable functions (useCallback) and a change of either starts
 * over.
 */
export function useLatestRebuild<Input, Output>({
  read,
  build,
  initial,
  equals = compareStructural,
  onSet,
}: RebuildOptions<Input, Output>): Output {
  const [list, setList] = useState<Output>(initial)
  const told = useRef(onSet)
  useEffect(() => {
    told.current = onSet
  }, [onSet])

  useEffect(() => {
    let latest = 0
    const dispose = reaction(
      read,
      (input) => {
        const ticket = ++latest
        void build(input).then((next) => {
          if (ticket !== latest) return
          setList(() => next)
          told.current?.(next)
        })
      },
      { equals, fireImmediately: true },
    )
    return () => {
      // Outdates every build still on its way.
      latest++
      dispose()
    }
  }, [read, build, equals])

  return list
}
