/*
 * Draws one face photo as a card: a header with the blurred photo, its number, its time and one
 * action, above a sideways-scrolling row of morphels. It keeps no state of its own; the caller
 * says whether a generation is running and builds each morphel through renderMorphel, and so also
 * decides which of them appear.
 */
import { Image, Pressable, ScrollView, StyleSheet, View } from "react-native"

import { CustomIcon, Text } from "@/components"
import { colors, spacing } from "@/theme"

import { BouncingIndicator } from "./BouncingIndicator"
import type { DisplayedMask, DisplayedSource } from "./displayedSources"
import { timestampToHumanReadable } from "./timestampToHumanReadable"

export interface SourceCardProps {
  source: DisplayedSource
  /** Position in the list from 1: the newest source is 1. */
  number: number
  /**
   * Swaps the header's action: cancel while true, generate otherwise, never both.
   */
  generating: boolean
  /**
   * Gets the source's id, so one handler can serve many cards; onCancel gets nothing, so the
   * caller must know what to stop.
   */
  onGenerate: (sourceId: string) => void
  onCancel: () => void
  /**
   * May return null to leave a morphel out. The results are rendered as an array, so each element
   * needs its own key.
   */
  renderMorphel: (mask: DisplayedMask) => React.ReactNode
  /** Said in place of an empty row of morphels. */
  emptyText: string
}

/** A face photo with the generation action and the row of its morphels. */
export function SourceCard({
  source,
  number,
  generating,
  onGenerate,
  onCancel,
  renderMorphel,
  emptyText,
}: SourceCardProps) {
  // Filtered before the length is tested: with three masks that all render to null, cards is empty
  // and emptyText is shown instead of a blank row.
  const cards = source.masks.map(renderMorphel).filter(Boolean)
  return (
    <View style={styles.card} testID={`source-${source.id}`}>
      <View style={styles.header}>
        {source.url ? (
          <Image
            source={{ uri: source.url }}
            style={styles.thumbnail}
            blurRadius={100}
            aria-hidden
          />
        ) : (
          <View style={styles.thumbnail} />
        )}
        <View style={styles.titles}>
          <Text tx="maskGalleryScreen.facePhoto" txOptions={{ number }} weight="bold" size="xs" />
          <Text text={timestampToHumanReadable(source.created)} size="xxs" />
        </View>
        {generating ? (
          <Pressable onPress={onCancel} style={styles.action} accessibilityRole="button">
            <BouncingIndicator color={colors.border} size={6} />
            <Text tx="maskGalleryScreen.tapToCancel" size="xs" style={{ color: colors.textDim }} />
          </Pressable>
        ) : (
          <Pressable
            onPress={() => onGenerate(source.id)}
            style={styles.action}
            accessibilityRole="button"
          >
            <CustomIcon icon="plus" color={colors.tint} size={18} />
            <Text
              tx="maskGalleryScreen.generateMore"
              size="xs"
              style={{ color: colors.tintText }}
            />
          </Pressable>
        )}
      </View>
      {cards.length > 0 ? (
        <ScrollView horizontal showsHorizontalScrollIndicator={false} style={styles.row}>
          {cards}
        </ScrollView>
      ) : (
        <Text text={emptyText} size="xs" style={styles.empty} testID={`empty-row-${source.id}`} />
      )}
    </View>
  )
}

/**
 * The card's height is fixed, so a card with an empty row is as tall as a full one. It has to hold
 * the 60-high thumbnail, the header's margin and a morphel cell of 320; change those sizes
 * together.
 */
const styles = StyleSheet.create({
  card: { height: 430, marginBottom: spacing.md },
  header: { flexDirection: "row", alignItems: "center", marginBottom: spacing.sm },
  thumbnail: {
    width: 60,
    height: 60,
    borderRadius: spacing.xs,
    overflow: "hidden",
    backgroundColor: colors.palette.neutral200,
  },
  titles: { flex: 1, marginLeft: spacing.sm },
  action: { flexDirection: "row", alignItems: "center", gap: spacing.xxs, padding: spacing.xxs },
  row: { flexGrow: 0 },
  empty: { color: colors.textDim, paddingVertical: spacing.md },
})
