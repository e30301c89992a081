import { reaction } from "mobx"
import { getSnapshot, isStateTreeNode } from "mobx-state-tree"
import { observer } from "mobx-react-lite"
import { useCallback, useEffect, useRef, useState } from "react"
import { FlatList, StyleSheet } from "react-native"

import { Screen, Text } from "@/components"
import { useTabScreen } from "@/navigation/useTabScreen"
import type { ResultEntry } from "@/stores"
import { spacing } from "@/theme"

import { lookupAddress } from "../serviceCalls"

import { updateItems, type DisplayEntry } from "./estimate"
import { ResultCard } from "./ResultCard"
import { download } from "./saveResult"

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

/** Download addresses of a result's file and thumbnail; none where a lookup fails. */
async function withAddresses(entry: ResultEntry): Promise<DisplayEntry> {
  const lookUp = (path: string) => lookupAddress(path).catch(() => undefined)
  const download_url = entry.path ? await lookUp(entry.path) : undefined
  const thumbnail_url = entry.thumbnail_path ? await lookUp(entry.thumbnail_path) : undefined
  return { ...entry, download_url, thumbnail_url }
}

/** Every result of the user, newest first, two to a row. */
export const ResultsGalleryScreen = observer(function ResultsGalleryScreen() {
  const { contentStore } = useTabScreen()

  const [entries, setEntries] = useState<DisplayEntry[]>(() =>
    updateItems(plainEntries(contentStore.sorted_results), Date.now()),
  )
  const [selected, setSelected] = useState<number | undefined>(undefined)
  const latestBuild = useRef(0)

  /** Builds the list with fresh addresses. Only the latest build may set it. */
  const fetchUrls = useCallback(async () => {
    const build = ++latestBuild.current
    const next = await Promise.all(plainEntries(contentStore.sorted_results).map(withAddresses))
    if (build !== latestBuild.current) return
    setEntries(next)
    setSelected(undefined)
  }, [contentStore])

  useEffect(() => {
    const builds = latestBuild
    const timer = setInterval(
      () => setEntries((current) => updateItems(current, Date.now())),
      ESTIMATE_TICK_MS,
    )
    // Any change of any result (count or content) rebuilds the list.
    const dispose = reaction(
      () => JSON.stringify(getSnapshot(contentStore.results)),
      () => void fetchUrls(),
      { fireImmediately: true },
    )
    return () => {
      clearInterval(timer)
      dispose()
      // A build still on its way must not set the list of a screen that is gone.
      builds.current++
    }
  }, [contentStore, fetchUrls])

  const handlePress = useCallback(
    (index: number) => setSelected((current) => (current === index ? undefined : index)),
    [],
  )
  const remove = useCallback(
    (entry: DisplayEntry) => contentStore.removeResult(entry),
    [contentStore],
  )
  const retry = useCallback(
    (entry: DisplayEntry) => contentStore.retryProcessing(entry),
    [contentStore],
  )
  const save = useCallback((entry: DisplayEntry) => void download(entry), [])

  return (
    <Screen preset="fixed" safeAreaEdges={["top"]} contentContainerStyle={styles.content}>
      <FlatList
        data={entries}
        numColumns={2}
        keyExtractor={(_entry, index) => String(index)}
        ListHeaderComponent={
          <Text preset="subheading" style={styles.heading} text="Your results will appear here" />
        }
        renderItem={({ item, index }) => (
          <ResultCard
            entry={item}
            index={index}
            selected={selected === index}
            onPress={handlePress}
            onSave={save}
            onRemove={remove}
            onRetry={retry}
          />
        )}
        contentContainerStyle={styles.grid}
        testID="results-grid"
      />
    </Screen>
  )
})

const styles = StyleSheet.create({
  content: { flex: 1 },
  heading: { padding: spacing.lg },
  grid: { paddingHorizontal: 5, paddingBottom: spacing.lg },
})
