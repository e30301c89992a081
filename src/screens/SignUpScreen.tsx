/*
 * Puts headings and a header back button around the shared form, which does the sign-up work
 * itself. Leaving alwaysLink unset lets the form pick between linking and creating.
 */
import { useNavigation } from "@react-navigation/native"
import { useCallback } from "react"

import { Screen, Text, useHeader } from "@/components"

import { accountStyles as styles } from "./accountForm"
import { SignUpForm } from "./SignUpForm"

/** Creating an account, or attaching e-mail and password to the signed-in anonymous account. */
export function SignUpScreen() {
  const navigation = useNavigation()
  const goBack = useCallback(() => {
    // Without an earlier route the press does nothing.
    if (navigation.canGoBack()) navigation.goBack()
  }, [navigation])
  useHeader({ rightTx: "common.back", onRightPress: goBack }, [goBack])

  return (
    <Screen preset="auto" safeAreaEdges={["top", "bottom"]} contentContainerStyle={styles.content}>
      <Text preset="heading" tx="signUpScreen.signUp" style={styles.heading} />
      <Text preset="subheading" tx="signUpScreen.enterDetails" style={styles.subheading} />
      <SignUpForm />
    </Screen>
  )
}
