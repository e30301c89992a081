import { observer } from "mobx-react-lite"
import { Button, Screen, Text, useHeader } from "@/components"
import { getGateway } from "@/services/backend"

import { accountFailure } from "./accountFailures"
import { AccountFields, accountStyles, useAccountForm } from "./accountForm"

/** Signing in with e-mail and password; the change of user state moves the person on. */
export const SignInScreen = observer(function SignInScreen() {
  const form = useAccountForm()
  const { authStore, password, attempts, submitted, failure } = form

  useHeader({ rightTx: "common.back", onRightPress: form.goBack }, [form.goBack])

  const signIn = async () => {
    authStore.setAuthType("password")
    form.setSubmitted(true)
    form.countAttempt()
    form.setFailure(undefined)
    if (authStore.validationError) return
    try {
      await getGateway().signInWithPassword(authStore.authEmail, password)
      form.setSubmitted(false)
      form.clearFields()
    } catch (error) {
      // A refused address or password is left to the hint, from the third attempt on; a press
      // that could not reach the service says so.
      const told = accountFailure(error)
      if (!told.credentials) form.setFailure(told.text)
    }
  }

  const emailError = (submitted ? authStore.validationError : "") || failure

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
