/*
 * Shows a heading over a radio group and leaves the choice to the parent, which passes in the
 * selected answer and hears of a new one through onSelect.
 */
import { StyleSheet, View } from "react-native"

import { RadioGroup, Text } from "@/components"
import { translate } from "@/i18n"
import { colors, spacing } from "@/theme"

export interface ChannelQuestionProps {
  options: readonly string[]
  /**
   * Undefined while no answer has been chosen.
   */
  selected: string | undefined
  onSelect: (option: string) => void
}

/**
 * Translated once, when the module loads, and used twice: as the visible heading and as the
 * group's label.
 */
const HEADING = translate("welcomeScreen.channelQuestion")

/** How the user found the app: one choice among the survey's answers, in their order. */
export function ChannelQuestion({ options, selected, onSelect }: ChannelQuestionProps) {
  return (
    <View style={styles.question}>
      <Text role="heading" aria-level={1} size="xl" text={HEADING} style={styles.heading} />
      <RadioGroup
        label={HEADING}
        options={options}
        selected={selected}
        onSelect={onSelect}
        markColor={colors.palette.secondary500}
      />
    </View>
  )
}

const styles = StyleSheet.create({
  question: { marginTop: spacing.md },
  heading: { marginBottom: spacing.sm },
})
