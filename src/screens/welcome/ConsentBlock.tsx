import { Platform, Pressable, StyleSheet, Switch, View } from "react-native"

import { Text } from "@/components"
import { colors, spacing } from "@/theme"

export interface ConsentBlockProps {
  termsAccepted: boolean
  ageConfirmed: boolean
  onTermsChange: (value: boolean) => void
  onAgeChange: (value: boolean) => void
  onOpenTerms: () => void
}

interface ConsentRowProps {
  value: boolean
  onChange: (value: boolean) => void
  testID: string
  children: React.ReactNode
}

function ConsentRow({ value, onChange, testID, children }: ConsentRowProps) {
  const toggle = (
    <Switch
      value={value}
      onValueChange={onChange}
      trackColor={{ true: colors.tint, false: colors.palette.neutral300 }}
      thumbColor={colors.palette.neutral100}
      testID={testID}
    />
  )
  // On iOS the whole row flips the toggle; elsewhere only the switch does.
  if (Platform.OS === "ios") {
    return (
      <Pressable
        style={styles.row}
        onPress={() => onChange(!value)}
        accessibilityRole="switch"
        accessibilityState={{ checked: value }}
        testID={`${testID}-row`}
      >
        {toggle}
        <View style={styles.text}>{children}</View>
      </Pressable>
    )
  }
  return (
    <View style={styles.row} testID={`${testID}-row`}>
      {toggle}
      <View style={styles.text}>{children}</View>
    </View>
  )
}

/** The two consents of the first step; nothing about them is stored. */
export function ConsentBlock(props: ConsentBlockProps) {
  const ios = Platform.OS === "ios"
  return (
    <View style={styles.block}>
      <ConsentRow value={props.termsAccepted} onChange={props.onTermsChange} testID="terms-switch">
        <Text>
          {"I agree to the "}
          <Text
            weight="bold"
            style={styles.link}
            accessibilityRole="link"
            onPress={props.onOpenTerms}
            text={ios ? "Terms of Use" : "Terms of Service"}
          />
        </Text>
      </ConsentRow>
      <ConsentRow value={props.ageConfirmed} onChange={props.onAgeChange} testID="age-switch">
        <Text text={ios ? "I confirm I'm 18+ years old" : "I am over 18 years old"} />
      </ConsentRow>
    </View>
  )
}

const styles = StyleSheet.create({
  block: { paddingHorizontal: spacing.lg, paddingBottom: spacing.md },
  row: { flexDirection: "row", alignItems: "center", paddingVertical: spacing.xs },
  text: { flex: 1, marginLeft: spacing.sm },
  link: { color: colors.tint },
})
