import { StyleSheet } from "react-native"

import { Screen, Text } from "@/components"
import { spacing } from "@/theme"

import { accountStyles } from "./accountForm"
import { SignUpForm } from "./SignUpForm"

/**
 * Where an anonymous account is sent: e-mail and password are linked to it so that it keeps its
 * user id and data. No header; the Android back button still goes back.
 */
export function CompulsorySignUpScreen() {
  return (
    <Screen
      preset="auto"
      safeAreaEdges={["top", "bottom"]}
      contentContainerStyle={[accountStyles.content, styles.content]}
    >
      <Text preset="heading" tx="compulsorySignUpScreen.heading" style={styles.heading} />
      <Text
        preset="subheading"
        tx="compulsorySignUpScreen.subheading"
        style={accountStyles.subheading}
      />
      <SignUpForm alwaysLink />
    </Screen>
  )
}

const styles = StyleSheet.create({
  content: { paddingVertical: 30 },
  heading: { marginTop: spacing.xl, marginBottom: spacing.sm },
})
