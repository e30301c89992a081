import { Image, StyleSheet, View, type ViewStyle } from "react-native"

import { Card, CustomIcon, Text, type IconName } from "@/components"
import { colors, spacing } from "@/theme"

import type { DisplayEntry } from "./estimate"

/** Retries allowed: a failed result with more than this many retries can only be deleted. */
export const MAX_RETRIES = 3

export function canRetry(entry: Pick<DisplayEntry, "retries">): boolean {
  return (entry.retries ?? 0) <= MAX_RETRIES
}

/** Day, short month, year, then 24-hour time, the British way. */
export function toHumanReadableDate(created: number): string {
  return new Date(created).toLocaleString("en-GB", {
    day: "2-digit",
    month: "short",
    year: "numeric",
    hour: "2-digit",
    minute: "2-digit",
  })
}

export interface ResultCardProps {
  entry: DisplayEntry
  index: number
  selected: boolean
  onPress: (index: number) => void
  onSave: (entry: DisplayEntry) => void
  onRemove: (entry: DisplayEntry) => void
  onRetry: (entry: DisplayEntry) => void
}

function RoundButton(props: { icon: IconName; onPress: () => void; testID: string }) {
  return (
    <CustomIcon
      icon={props.icon}
      size={30}
      color="white"
      onPress={props.onPress}
      testID={props.testID}
      containerStyle={styles.roundButton}
    />
  )
}

function ReadyContent({ entry, selected, index, onSave, onRemove }: ResultCardProps) {
  const picture = entry.type === "image" ? entry.download_url : entry.thumbnail_url
  return (
    <View style={styles.fill}>
      {picture ? (
        <Image source={{ uri: picture }} style={StyleSheet.absoluteFill} resizeMode="cover" />
      ) : null}
      {selected ? (
        <View style={[StyleSheet.absoluteFill, styles.layer]} testID={`result-actions-${index}`}>
          <RoundButton icon="download" onPress={() => onSave(entry)} testID={`save-${index}`} />
          <RoundButton icon="trash-2" onPress={() => onRemove(entry)} testID={`delete-${index}`} />
        </View>
      ) : (
        <View style={styles.badges}>
          <View style={[styles.badge, entry.type !== "video" && styles.hidden]}>
            <CustomIcon icon="play" size={14} color="white" />
          </View>
          <View style={styles.badge}>
            <Text
              size="xxs"
              style={styles.date}
              text={entry.created !== undefined ? toHumanReadableDate(entry.created) : ""}
            />
          </View>
        </View>
      )}
    </View>
  )
}

function ProcessingContent({ entry, index }: ResultCardProps) {
  if (!entry.progress) return null
  const fill = `${Math.min(Math.max(entry.progress, 0), 100)}%` as const
  return (
    <View style={[styles.fill, styles.centred]} testID={`processing-${index}`}>
      <CustomIcon
        icon="play"
        size={50}
        color={entry.type === "video" ? colors.border : colors.transparent}
      />
      <Text style={styles.timeLeft} text={`${entry.timeLeft} minutes left`} />
      <View style={styles.track}>
        <View style={[styles.progress, { width: fill }]} testID={`processing-bar-${index}`} />
      </View>
    </View>
  )
}

function FailedContent({ entry, selected, index, onRemove, onRetry }: ResultCardProps) {
  const retry = canRetry(entry)
  return (
    <View style={[styles.fill, styles.centred]}>
      <CustomIcon icon="alert-triangle" size={40} color={colors.palette.secondary500} />
      <Text
        weight="bold"
        style={styles.failedTitle}
        text={retry ? "Something failed" : "Unable to process"}
      />
      <Text
        size="xs"
        style={styles.failedHint}
        text={
          retry
            ? "Tap the card to try again"
            : "Tried multiple times but it keeps failing. Please consider changing the file."
        }
      />
      {selected && (
        <View style={[StyleSheet.absoluteFill, styles.layer]} testID={`result-actions-${index}`}>
          {retry && (
            <RoundButton
              icon="refresh-cw"
              onPress={() => onRetry(entry)}
              testID={`retry-${index}`}
            />
          )}
          <RoundButton icon="trash-2" onPress={() => onRemove(entry)} testID={`delete-${index}`} />
        </View>
      )}
    </View>
  )
}

/** One cell of the results grid; its look and its tap follow the result's state. */
export function ResultCard(props: ResultCardProps) {
  const { entry, index, onPress } = props
  const press = () => onPress(index)
  switch (entry.state) {
    case "ready":
      return (
        <Card
          style={[styles.card, styles.ready]}
          onPress={press}
          testID={`result-${index}`}
          ContentComponent={<ReadyContent {...props} />}
        />
      )
    case "processing":
      return (
        <Card
          style={[styles.card, styles.flat]}
          testID={`result-${index}`}
          ContentComponent={<ProcessingContent {...props} />}
        />
      )
    case "failed":
      return (
        <Card
          style={[styles.card, styles.flat]}
          onPress={press}
          testID={`result-${index}`}
          ContentComponent={<FailedContent {...props} />}
        />
      )
    case "empty":
      return <View style={[styles.card, styles.empty]} testID={`result-${index}`} />
    default:
      return <View style={styles.cell} />
  }
}

const card: ViewStyle = {
  flex: 1,
  padding: 0,
  height: 250,
  minHeight: 250,
  margin: 5,
  borderRadius: 5,
  overflow: "hidden",
}

const styles = StyleSheet.create({
  card,
  cell: { flex: 1, margin: 5 },
  ready: { borderWidth: 0 },
  flat: {
    borderWidth: 1,
    borderColor: colors.border,
    elevation: 0,
    shadowOpacity: 0,
  },
  empty: { backgroundColor: colors.transparent },
  fill: { flex: 1 },
  centred: { alignItems: "center", justifyContent: "center", padding: spacing.sm },
  layer: {
    backgroundColor: "rgba(0, 0, 0, 0.5)",
    flexDirection: "row",
    justifyContent: "space-evenly",
    alignItems: "flex-end",
    paddingBottom: spacing.md,
  },
  roundButton: {
    width: 60,
    height: 60,
    borderRadius: 30,
    alignItems: "center",
    justifyContent: "center",
    borderWidth: 1,
    borderColor: "white",
  },
  badges: {
    position: "absolute",
    left: spacing.xs,
    right: spacing.xs,
    bottom: spacing.xs,
    flexDirection: "row",
    justifyContent: "space-between",
    alignItems: "center",
  },
  badge: {
    backgroundColor: "rgba(0, 0, 0, 0.15)",
    borderRadius: 10,
    paddingHorizontal: spacing.xs,
    paddingVertical: spacing.xxxs,
  },
  hidden: { opacity: 0 },
  date: { color: "white" },
  timeLeft: { marginTop: spacing.sm, marginBottom: spacing.xs, textAlign: "center" },
  track: {
    alignSelf: "stretch",
    height: 8,
    borderRadius: 4,
    backgroundColor: colors.border,
    overflow: "hidden",
  },
  progress: { height: 8, borderRadius: 4, backgroundColor: colors.palette.secondary500 },
  failedTitle: { marginTop: spacing.sm, textAlign: "center" },
  failedHint: { color: colors.textDim, textAlign: "center", marginTop: spacing.xxs },
})
