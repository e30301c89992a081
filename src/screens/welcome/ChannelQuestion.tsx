import { Pressable, StyleSheet, View } from "react-native"

import { Text } from "@/components"
import { translate } from "@/i18n"
import { colors, spacing } from "@/theme"

export interface ChannelQuestionProps {
  options: readonly string[]
  selected: string | undefined
  onSelect: (option: string) => void
}

const HEADING = translate("welcomeScreen.channelQuestion")

/**
 * One answer of the list: its mark and its label in the app's font. The checked state is told
 * through `aria-checked`, which both the phone and the browser pass on to screen readers.
 */
function ChannelOption(props: { option: string; checked: boolean; onSelect: () => void }) {
  const { option, checked, onSelect } = props
  return (
    <Pressable
      role="radio"
      aria-checked={checked}
      aria-label={option}
      onPress={onSelect}
      style={styles.item}
    >
      <View style={styles.mark}>{checked && <View style={styles.dot} />}</View>
      <Text text={option} style={styles.label} />
    </Pressable>
  )
}

/** How the user found the app: one choice among the survey's answers, in their order. */
export function ChannelQuestion({ options, selected, onSelect }: ChannelQuestionProps) {
  return (
    <View style={styles.question}>
      <Text size="xl" text={HEADING} style={styles.heading} />
      <View role="radiogroup" aria-label={HEADING}>
        {options.map((option) => (
          <ChannelOption
            key={option}
            option={option}
            checked={option === selected}
            onSelect={() => onSelect(option)}
          />
        ))}
      </View>
    </View>
  )
}

const MARK = 20

const styles = StyleSheet.create({
  question: { marginTop: spacing.md },
  heading: { marginBottom: spacing.sm },
  item: { flexDirection: "row", alignItems: "center", paddingVertical: spacing.sm },
  mark: {
    width: MARK,
    height: MARK,
    borderRadius: MARK / 2,
    borderWidth: 2,
    borderColor: colors.palette.secondary500,
    alignItems: "center",
    justifyContent: "center",
  },
  dot: {
    width: MARK / 2,
    height: MARK / 2,
    borderRadius: MARK / 4,
    backgroundColor: colors.palette.secondary500,
  },
  label: { color: colors.text, marginLeft: spacing.md, flex: 1 },
})
