/*
 * Draws the user's results as a two-column grid of cards and keeps track of which card is
 * selected. The entries come from useResultEntries, which calls back when a rebuilt list replaces
 * the shown one. The cards get stable handlers: removing and retrying go to the content store,
 * saving goes to download.
 */
import { observer } from "mobx-react-lite"
import { useCallback, useState } from "react"
import { FlatList, StyleSheet } from "react-native"

import { Screen, Text } from "@/components"
import { translate } from "@/i18n"
import { useTabScreen } from "@/navigation/useTabScreen"
import { spacing } from "@/theme"

import { useAddressLookup } from "../serviceCalls"

import type { DisplayEntry } from "./estimate"
import { ResultCard } from "./ResultCard"
import { download } from "./saveResult"
import { useResultEntries } from "./useResultEntries"

export { ESTIMATE_TICK_MS } from "./useResultEntries"

/** Every result of the user, newest first, two to a row. */
export const ResultsGalleryScreen = observer(function ResultsGalleryScreen() {
  const { contentStore } = useTabScreen()

  // The selection is a position in the list, not a result's id, so it only means something for the
  // list it was made on.
  const [selected, setSelected] = useState<number | undefined>(undefined)
  // A rebuilt list drops the selection; a tick keeps it.
  const clearSelection = useCallback(() => setSelected(undefined), [])
  const entries = useResultEntries(contentStore, useAddressLookup(), clearSelection)

  // Reading the selection through the updater lets the dependency list stay empty: with card 2
  // selected, pressing 2 gives undefined and pressing 3 gives 3.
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
  // A failed transfer is caught and logged inside download, so its promise can be dropped here.
  const save = useCallback((entry: DisplayEntry) => void download(entry), [])

  return (
    <Screen
      preset="fixed"
      safeAreaEdges={["top"]}
      contentContainerStyle={styles.content}
      accessibleTitle={translate("resultsGalleryScreen.title")}
    >
      <FlatList
        data={entries}
        numColumns={2}
        keyExtractor={(_entry, index) => String(index)}
        ListHeaderComponent={
          <Text preset="subheading" style={styles.heading} tx="resultsGalleryScreen.heading" />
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
