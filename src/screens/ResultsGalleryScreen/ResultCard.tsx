import type { ReactNode } from "react"
import { Image, StyleSheet, View, type ViewStyle } from "react-native"

import { Card, CustomIcon, SpokenText, Text, useKeepFocus, type IconName } from "@/components"
import { translate, type TxKeyPath } from "@/i18n"
import { canRetry } from "@/services/backend/dataModel"
import { colors, spacing } from "@/theme"

import type { DisplayEntry } from "./estimate"

/** Day, short month, year, then 24-hour time, the British way. */
export function toHumanReadableDate(created: number): string {
  // Uses the device's time zone and pads day, hour and minute to two digits: 5 March 2026 at 14:07
  // becomes "05 Mar 2026, 14:07".
  return new Date(created).toLocaleString("en-GB", {
    day: "2-digit",
    month: "short",
    year: "numeric",
    hour: "2-digit",
    minute: "2-digit",
  })
}

/**
 * Selection is reported by position in the list, while the save, remove and retry callbacks
 * receive the entry itself. The index also forms the test IDs.
 */
export interface ResultCardProps {
  entry: DisplayEntry
  index: number
  selected: boolean
  onPress: (index: number) => void
  onSave: (entry: DisplayEntry) => void
  onRemove: (entry: DisplayEntry) => void
  onRetry: (entry: DisplayEntry) => void
}

const typeName = (entry: DisplayEntry) => (entry.type === "video" ? "video" : "photo")

/**
 * What a screen reader hears first of a card: its state, which the card shows by its look. The
 * card's own texts follow, so its name holds what is seen on it.
 */
export function resultCardState(entry: DisplayEntry): string {
  switch (entry.state) {
    case "ready":
      return `Ready ${typeName(entry)}`
    case "processing":
      return entry.overdue
        ? `Processing ${typeName(entry)}`
        : `Processing ${typeName(entry)}, about ${entry.timeLeft} minutes left`
    case "failed":
      return "Failed"
    default:
      return ""
  }
}

/**
 * The icon has no visible text, so the translated label is what a screen reader announces.
 */
function RoundButton(props: {
  icon: IconName
  labelTx: TxKeyPath
  onPress: () => void
  testID: string
}) {
  return (
    <CustomIcon
      icon={props.icon}
      size={30}
      color="white"
      onPress={props.onPress}
      testID={props.testID}
      accessibilityLabel={translate(props.labelTx)}
      containerStyle={styles.roundButton}
    />
  )
}

/**
 * The dark layer of a selected card with its round buttons. It lies over the card as its
 * sibling, not inside it (no button inside a button); taps between the buttons go through to
 * the card, which toggles the selection as before.
 */
function ActionLayer(props: { index: number; children: ReactNode; underTexts?: boolean }) {
  const { index, children, underTexts } = props
  return (
    <View
      // Over a failed card's texts the dark layer would dim them below a readable contrast: it
      // keeps to the strip of the buttons there.
      style={[StyleSheet.absoluteFill, styles.layer, underTexts && styles.buttonStrip]}
      testID={`result-actions-${index}`}
    >
      {children}
    </View>
  )
}

function ReadyContent({ entry, selected }: ResultCardProps) {
  const picture = entry.type === "image" ? entry.download_url : entry.thumbnail_url
  return (
    <View style={styles.fill}>
      <SpokenText text={resultCardState(entry)} />
      {picture ? (
        <Image
          source={{ uri: picture }}
          style={StyleSheet.absoluteFill}
          resizeMode="cover"
          aria-hidden
        />
      ) : null}
      {selected ? null : (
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

function ProcessingContent({ entry, index, selected }: ResultCardProps) {
  if (entry.overdue) {
    // No bar stuck at full: the person is told, and may delete it.
    return (
      <View
        style={[styles.fill, styles.centred, selected && styles.aboveActions]}
        testID={`processing-${index}`}
      >
        <SpokenText text={resultCardState(entry)} />
        <CustomIcon icon="clock" size={40} color={colors.border} />
        <Text weight="bold" style={styles.failedTitle} tx="resultsGalleryScreen.takingLonger" />
        <Text size="xs" style={styles.failedHint} tx="resultsGalleryScreen.takingLongerHint" />
      </View>
    )
  }
  if (!entry.progress) return null
  const fill = `${Math.min(Math.max(entry.progress, 0), 100)}%` as const
  return (
    <View style={[styles.fill, styles.centred]} testID={`processing-${index}`}>
      <CustomIcon
        icon="play"
        size={50}
        color={entry.type === "video" ? colors.border : colors.transparent}
      />
      <Text
        style={styles.timeLeft}
        tx="resultsGalleryScreen.minutesLeft"
        txOptions={{ minutes: String(entry.timeLeft) }}
      />
      <View style={styles.track} aria-hidden>
        <View style={[styles.progress, { width: fill }]} testID={`processing-bar-${index}`} />
      </View>
    </View>
  )
}

function FailedContent({ entry, selected }: ResultCardProps) {
  const retry = canRetry(entry)
  // While the round buttons show, the texts keep to the part above them.
  return (
    <View style={[styles.fill, styles.centred, selected && styles.aboveActions]}>
      <SpokenText text={resultCardState(entry)} />
      <CustomIcon icon="alert-triangle" size={40} color={colors.palette.secondary500} />
      <Text
        weight="bold"
        style={styles.failedTitle}
        tx={retry ? "resultsGalleryScreen.failed" : "resultsGalleryScreen.unprocessable"}
      />
      <Text
        size="xs"
        style={styles.failedHint}
        tx={retry ? "resultsGalleryScreen.tapToRetry" : "resultsGalleryScreen.keepsFailing"}
      />
    </View>
  )
}

function Actions({ entry, index, onSave, onRemove, onRetry, keep }: ActionsProps) {
  const remove = (
    <RoundButton
      icon="trash-2"
      labelTx="resultsGalleryScreen.delete"
      onPress={() => keep(() => onRemove(entry))}
      testID={`delete-${index}`}
    />
  )
  if (entry.state === "ready") {
    return (
      <ActionLayer index={index}>
        <RoundButton
          icon="download"
          labelTx="resultsGalleryScreen.save"
          onPress={() => keep(() => onSave(entry))}
          testID={`save-${index}`}
        />
        {remove}
      </ActionLayer>
    )
  }
  return (
    <ActionLayer index={index} underTexts>
      {entry.state === "failed" && canRetry(entry) && (
        <RoundButton
          icon="refresh-cw"
          labelTx="resultsGalleryScreen.retry"
          onPress={() => keep(() => onRetry(entry))}
          testID={`retry-${index}`}
        />
      )}
      {remove}
    </ActionLayer>
  )
}

interface ActionsProps extends ResultCardProps {
  keep: (action: () => void) => void
}

/** One cell of the results grid; its look and its tap follow the result's state. */
export function ResultCard(props: ResultCardProps) {
  const { entry, index, onPress, selected } = props
  const press = () => onPress(index)
  // After Save, Try again or Delete the focus stays on this card, or the one now in its place.
  const [ref, keep] = useKeepFocus(`result-${index}`)
  const named = { ref, accessibilityState: { expanded: selected } }
  switch (entry.state) {
    case "ready":
      return (
        <View style={styles.cell}>
          <Card
            {...named}
            style={[styles.card, styles.ready]}
            onPress={press}
            testID={`result-${index}`}
            ContentComponent={<ReadyContent {...props} />}
          />
          {selected && <Actions {...props} keep={keep} />}
        </View>
      )
    case "processing": {
      // Only an overdue one can be selected, to be deleted: a button then, a progress bar before.
      const now = Math.round(Math.min(Math.max(entry.progress ?? 0, 0), 100))
      const progress = entry.overdue
        ? named
        : {
            ref,
            role: "progressbar" as const,
            accessibilityLabel: resultCardState(entry),
            accessibilityValue: { min: 0, max: 100, now },
          }
      return (
        <View style={styles.cell}>
          <Card
            {...progress}
            style={[styles.card, styles.flat]}
            onPress={entry.overdue ? press : undefined}
            testID={`result-${index}`}
            ContentComponent={<ProcessingContent {...props} />}
          />
          {selected && entry.overdue && <Actions {...props} keep={keep} />}
        </View>
      )
    }
    case "failed":
      return (
        <View style={styles.cell}>
          <Card
            {...named}
            style={[styles.card, styles.flat]}
            onPress={press}
            testID={`result-${index}`}
            ContentComponent={<FailedContent {...props} />}
          />
          {selected && <Actions {...props} keep={keep} />}
        </View>
      )
    case "empty":
      return (
        <View style={styles.cell}>
          <View style={[styles.card, styles.empty]} testID={`result-${index}`} />
        </View>
      )
    default:
      return <View style={styles.cell} />
  }
}

const RADIUS = 5
/**
 * Also used in aboveActions, where the failed texts are kept clear of the buttons by the button
 * height plus spacing.md below and above it.
 */
const ROUND_BUTTON = 60

// The cell holds the card and, while selected, the action layer over it.
const card: ViewStyle = {
  flex: 1,
  padding: 0,
  height: 250,
  minHeight: 250,
  borderRadius: RADIUS,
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
    borderRadius: RADIUS,
    flexDirection: "row",
    justifyContent: "space-evenly",
    alignItems: "flex-end",
    paddingBottom: spacing.md,
    // Only the buttons take taps; the rest reach the card below.
    pointerEvents: "box-none",
  },
  aboveActions: { paddingBottom: ROUND_BUTTON + 2 * spacing.md },
  buttonStrip: {
    top: undefined,
    height: ROUND_BUTTON + 2 * spacing.md,
    borderTopLeftRadius: 0,
    borderTopRightRadius: 0,
  },
  roundButton: {
    width: ROUND_BUTTON,
    height: ROUND_BUTTON,
    borderRadius: ROUND_BUTTON / 2,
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
