/*
 * Draws three small pills that tell the user how the face stands before the camera. The four
 * conditions come in from outside and nothing is kept here: each drawing turns them into a text
 * and a colour per pill. Distance takes two of the conditions, centring and facing one each.
 */
import { StyleSheet, View } from "react-native"

import { CustomIcon, Text, type IconName } from "@/components"
import { translate } from "@/i18n"
import { colors, spacing } from "@/theme"

import { distanceText, type FaceConditions } from "./faceConditions"

// White text needs the tint's darker shade under it: the tint itself gives 3.1 : 1.
function Pill({ icon, text, ok }: { icon: IconName; text: string; ok: boolean }) {
  return (
    <View
      style={[styles.pill, { backgroundColor: ok ? colors.tintText : colors.palette.secondary500 }]}
    >
      <CustomIcon icon={icon} size={14} color={colors.palette.neutral100} />
      <Text size="xxs" weight="bold" text={text} style={styles.text} />
    </View>
  )
}

/** What the user still has to mend: distance, centring and facing. */
export function StatusPills({ conditions }: { conditions: FaceConditions }) {
  // A face filling 12 % of the preview has notTooFar false and notTooClose true, so the first pill
  // asks the user to get closer and loses its tint. With no face both are false, and the text is
  // the neutral distance one.
  const { notTooFar, notTooClose, centred, facing } = conditions
  return (
    <View style={styles.stack} testID="status-pills">
      <Pill icon="move" text={distanceText(conditions)} ok={notTooFar && notTooClose} />
      <Pill
        icon="disc"
        text={translate(centred ? "videoSelfieScreen.focusOk" : "videoSelfieScreen.centreFace")}
        ok={centred}
      />
      <Pill
        icon="user"
        text={translate(facing ? "videoSelfieScreen.positionOk" : "videoSelfieScreen.faceCamera")}
        ok={facing}
      />
    </View>
  )
}

/**
 * The stack lies over its parent's lower left corner and takes no room in the layout; flex-start
 * keeps each pill as wide as its own text.
 */
const styles = StyleSheet.create({
  stack: { position: "absolute", left: spacing.sm, bottom: spacing.sm, alignItems: "flex-start" },
  pill: {
    flexDirection: "row",
    alignItems: "center",
    borderRadius: 20,
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.xxs,
    marginTop: spacing.xxs,
  },
  text: { color: colors.palette.neutral100, marginLeft: spacing.xxs },
})
