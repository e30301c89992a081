import { Image, Pressable, StyleSheet, View } from "react-native"

import { CustomIcon, Text, useKeepFocus } from "@/components"
import { colors, spacing } from "@/theme"

import type { DisplayedMask } from "./displayedSources"

export type MorphelCardState = "plain" | "saved" | "selected" | "focused"

export interface MorphelCardProps {
  mask: DisplayedMask
  /** Its place in the row, from 1: screen readers name the card by it. */
  position: number
  /** Its badge, and whether its actions are open. */
  saved: boolean
  selected: boolean
  focused: boolean
  onPress: (mask: DisplayedMask) => void
  onSave: () => void
  onSelect: () => void
}

/**
 * One morphel of a source's row: its image, its badge, and while focused its two actions. The
 * actions lie over the card as its siblings (no button inside a button); taps between them go
 * through to the card, which toggles the focus as before.
 */
export function MorphelCard({
  mask,
  position,
  saved,
  selected,
  focused,
  onPress,
  onSave,
  onSelect,
}: MorphelCardProps) {
  const badge = selected ? "check" : saved ? "heart" : undefined
  const label = `Morphel ${position}${selected ? ", selected" : saved ? ", saved" : ""}`
  const [cardRef, keepFocus] = useKeepFocus(`morphel-${mask.id}`)
  return (
    <View style={styles.cell} testID={`morphel-cell-${mask.id}`}>
      <Pressable
        ref={cardRef}
        onPress={() => onPress(mask)}
        style={[styles.card, focused && styles.focused]}
        // A button that opens the card's actions; its name says what the badge shows.
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={{ expanded: focused }}
        testID={`morphel-${mask.id}`}
      >
        {mask.download_url ? (
          <Image
            source={{ uri: mask.download_url }}
            style={styles.image}
            resizeMode="cover"
            aria-hidden
          />
        ) : null}
        {badge && (
          <CustomIcon
            icon={badge}
            color="white"
            size={22}
            containerStyle={styles.badge}
            testID={`morphel-${mask.id}-${badge}`}
          />
        )}
      </Pressable>
      {focused && (
        <View style={styles.overlay}>
          <Pressable
            onPress={() => keepFocus(onSave)}
            style={styles.action}
            accessibilityRole="button"
          >
            <CustomIcon icon="heart" color="white" size={28} />
            <Text tx="maskGalleryScreen.save" weight="bold" style={styles.actionText} />
          </Pressable>
          <Pressable
            onPress={() => keepFocus(onSelect)}
            style={styles.action}
            accessibilityRole="button"
          >
            <CustomIcon icon="check" color="white" size={28} />
            <Text tx="maskGalleryScreen.select" weight="bold" style={styles.actionText} />
          </Pressable>
        </View>
      )}
    </View>
  )
}

const BORDER = 2

const styles = StyleSheet.create({
  cell: { width: 220, height: 320, marginRight: spacing.xs },
  card: {
    flex: 1,
    borderRadius: spacing.xs,
    overflow: "hidden",
    backgroundColor: colors.palette.neutral200,
    borderWidth: BORDER,
    borderColor: colors.transparent,
  },
  focused: { borderColor: colors.tint },
  image: { ...StyleSheet.absoluteFill, width: "100%", height: "100%" },
  badge: { position: "absolute", top: spacing.xs, right: spacing.xs },
  // Inside the card's border, as it was when it lay within the card.
  overlay: {
    position: "absolute",
    top: BORDER,
    left: BORDER,
    right: BORDER,
    bottom: BORDER,
    borderRadius: spacing.xs - BORDER,
    pointerEvents: "box-none",
    backgroundColor: "rgba(0, 0, 0, 0.7)",
    justifyContent: "center",
    alignItems: "center",
    gap: spacing.lg,
  },
  action: { alignItems: "center", padding: spacing.xs },
  actionText: { color: "white", marginTop: spacing.xxs },
})
