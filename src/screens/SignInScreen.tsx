/*
 * Renders the sign-in form and runs an attempt on each button press or field submit. The shared
 * form hook holds the password, attempt count and submitted flag, while the auth store supplies
 * the address and its validation error. An attempt is counted first, then validated, then sent to
 * the gateway, and only a success clears the fields.
 */
import { observer } from "mobx-react-lite"
import { Button, Screen, Text, useHeader } from "@/components"
import { getGateway } from "@/services/backend"

import { AccountFields, accountStyles, useAccountForm } from "./accountForm"

/** Signing in with e-mail and password; the change of user state moves the person on. */
export const SignInScreen = observer(function SignInScreen() {
  const form = useAccountForm()
  const { authStore, password, attempts, submitted } = form

  useHeader({ rightTx: "common.back", onRightPress: form.goBack }, [form.goBack])

  const signIn = async () => {
    authStore.setAuthType("password")
    form.setSubmitted(true)
    form.countAttempt()
    // Leaves before the gateway is called; the submitted flag stays set, so the error now shows.
    if (authStore.validationError) return
    try {
      await getGateway().signInWithPassword(authStore.authEmail, password)
      form.setSubmitted(false)
      form.clearFields()
    } catch {
      // Not shown: the hint appears from the third attempt on.
    }
  }

  // Held back until the first submit, so a half-typed address is not marked wrong.
  const emailError = submitted ? authStore.validationError : ""

  return (
    <Screen preset="auto" safeAreaEdges={["top", "bottom"]} contentContainerStyle={styles.content}>
      <Text preset="heading" tx="signInScreen.signIn" style={styles.heading} />
      <Text preset="subheading" tx="signInScreen.enterDetails" style={styles.subheading} />
      {attempts > 2 && <Text tx="signInScreen.hint" size="sm" weight="light" style={styles.hint} />}
      <AccountFields screen="signInScreen" form={form} emailError={emailError} onSubmit={signIn} />
      <Button
        preset="reversed"
        tx="signInScreen.tapToSignIn"
        style={styles.button}
        onPress={signIn}
        testID="sign-in-button"
      />
    </Screen>
  )
})

const styles = accountStyles
