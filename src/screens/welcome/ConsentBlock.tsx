import { Platform, Pressable, StyleSheet, Switch, View } from "react-native"

import { Text } from "@/components"
import { translate } from "@/i18n"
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
  /** The row's text as one line: what a screen reader names the switch by. */
  label: string
  testID: string
  children: React.ReactNode
}

// The browser's switch draws its knob in the library's own teal unless told; there the knob
// takes the tint on a lighter track, as a web switch looks. The phone keeps a white knob.
const switchColors = Platform.select({
  web: {
    trackColor: { true: colors.palette.primary200, false: colors.palette.neutral300 },
    activeThumbColor: colors.tint,
    thumbColor: colors.palette.neutral100,
  },
  default: {
    trackColor: { true: colors.tint, false: colors.palette.neutral300 },
    thumbColor: colors.palette.neutral100,
  },
})

function ConsentRow({ value, onChange, label, testID, children }: ConsentRowProps) {
  const toggle = (
    <Switch
      value={value}
      onValueChange={onChange}
      {...switchColors}
      accessibilityLabel={label}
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
        accessibilityLabel={label}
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
  const terms = translate(ios ? "welcomeScreen.termsOfUse" : "welcomeScreen.termsOfService")
  const age = translate(ios ? "welcomeScreen.confirmAdult" : "welcomeScreen.overEighteen")
  return (
    <View style={styles.block}>
      <ConsentRow
        value={props.termsAccepted}
        onChange={props.onTermsChange}
        label={translate("welcomeScreen.agreeToTerms", { terms })}
        testID="terms-switch"
      >
        <Text>
          {translate("welcomeScreen.agreeTo")}
          <Text
            weight="bold"
            style={styles.link}
            accessibilityRole="link"
            onPress={props.onOpenTerms}
            text={terms}
          />
        </Text>
      </ConsentRow>
      <ConsentRow
        value={props.ageConfirmed}
        onChange={props.onAgeChange}
        label={age}
        testID="age-switch"
      >
        <Text text={age} />
      </ConsentRow>
    </View>
  )
}

const styles = StyleSheet.create({
  block: { paddingHorizontal: spacing.lg, paddingBottom: spacing.md },
  row: { flexDirection: "row", alignItems: "center", paddingVertical: spacing.xs },
  text: { flex: 1, marginLeft: spacing.sm },
  link: { color: colors.tintText },
})
