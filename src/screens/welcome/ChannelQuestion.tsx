import { StyleSheet, View } from "react-native"
import { RadioButton } from "react-native-paper"

import { Text } from "@/components"
import { colors, spacing } from "@/theme"

export interface ChannelQuestionProps {
  options: readonly string[]
  selected: string | undefined
  onSelect: (option: string) => void
}

/** How the user found the app: one choice among the survey's answers, in their order. */
export function ChannelQuestion({ options, selected, onSelect }: ChannelQuestionProps) {
  return (
    <View style={styles.question}>
      <Text size="xl" text="How did you discover Morphel?" style={styles.heading} />
      <RadioButton.Group value={selected ?? ""} onValueChange={onSelect}>
        {options.map((option) => (
          <RadioButton.Item
            key={option}
            label={option}
            value={option}
            labelStyle={styles.label}
            color={colors.palette.secondary500}
            uncheckedColor={colors.palette.secondary500}
            mode="android"
            position="leading"
            style={styles.item}
          />
        ))}
      </RadioButton.Group>
    </View>
  )
}

const styles = StyleSheet.create({
  question: { marginTop: spacing.md },
  heading: { marginBottom: spacing.sm },
  label: { color: colors.text, textAlign: "left" },
  item: { paddingHorizontal: 0 },
})
