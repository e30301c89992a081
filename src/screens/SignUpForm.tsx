import { useNavigation, type NavigationProp } from "@react-navigation/native"
import { observer } from "mobx-react-lite"
import { useRef } from "react"
import type { TextInput } from "react-native"

import { Button, Text, TextField } from "@/components"
import type { AppStackParamList } from "@/navigation/routes"
import { getGateway } from "@/services/backend"
import { spacing } from "@/theme"

import { accountStyles as styles, failureText, useAccountForm } from "./accountForm"

export interface SignUpFormProps {
  /**
   * Always link the e-mail and password to the signed-in account. Otherwise they are linked only
   * when the signed-in account is anonymous, and a new account is created when it is not.
   */
  alwaysLink?: boolean
}

/**
 * The fields and buttons of both sign-up screens. A failure is shown under the e-mail field as
 * the authentication service words it; the address is not checked before it is sent.
 */
export const SignUpForm = observer(function SignUpForm({ alwaysLink = false }: SignUpFormProps) {
  const form = useAccountForm()
  const { authStore, password, attempts, failure } = form
  const navigation = useNavigation<NavigationProp<AppStackParamList>>()
  const passwordInput = useRef<TextInput>(null)

  const signUp = async () => {
    authStore.setAuthType("password")
    form.countAttempt()
    const email = authStore.authEmail
    try {
      if (alwaysLink || authStore.user?.isAnonymous) {
        await getGateway().linkAccount(email, password)
        form.setFailure(undefined)
        form.clearFields()
        form.goBack()
      } else {
        await getGateway().signUpWithPassword(email, password)
        form.setFailure(undefined)
        form.clearFields()
      }
    } catch (error) {
      form.setFailure(failureText(error))
    }
  }

  return (
    <>
      {attempts > 1 && (
        <Text
          size="sm"
          weight="light"
          style={styles.hint}
          text="Something is missing! Check the boxes or review your email/password"
        />
      )}
      <TextField
        value={authStore.authEmail}
        onChangeText={authStore.setAuthEmail}
        containerStyle={styles.field}
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="email"
        keyboardType="email-address"
        labelTx="signUpScreen.emailFieldLabel"
        placeholderTx="signUpScreen.emailFieldPlaceholder"
        helper={failure}
        status={failure ? "error" : undefined}
        returnKeyType="next"
        onSubmitEditing={() => passwordInput.current?.focus()}
        testID="email-field"
      />
      <TextField
        ref={passwordInput}
        value={password}
        onChangeText={form.setPassword}
        containerStyle={styles.field}
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="password"
        secureTextEntry={form.passwordHidden}
        labelTx="signUpScreen.passwordFieldLabel"
        placeholderTx="signUpScreen.passwordFieldPlaceholder"
        RightAccessory={form.PasswordEye}
        testID="password-field"
      />
      <Button
        preset="reversed"
        tx="signUpScreen.tapToSignUp"
        style={styles.button}
        onPress={signUp}
        testID="sign-up-button"
      />
      <Button
        preset="default"
        text="Already have an account? Sign in!"
        style={{ marginTop: spacing.md }}
        onPress={() => navigation.navigate("SignIn")}
      />
    </>
  )
})
