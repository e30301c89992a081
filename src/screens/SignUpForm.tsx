import { useNavigation, type NavigationProp } from "@react-navigation/native"
import { observer } from "mobx-react-lite"

import { Button, Text } from "@/components"
import type { AppStackParamList } from "@/navigation/routes"
import { getGateway } from "@/services/backend"
import { spacing } from "@/theme"

import { accountFailure } from "./accountFailures"
import { AccountFields, accountStyles as styles, useAccountForm } from "./accountForm"

export interface SignUpFormProps {
  /**
   * Always link the e-mail and password to the signed-in account. Otherwise they are linked only
   * when the signed-in account is anonymous, and a new account is created when it is not.
   */
  alwaysLink?: boolean
}

/**
 * The fields and buttons of both sign-up screens. A failure is shown under the e-mail field in
 * short words of the catalogue; the address is not checked before it is sent.
 */
export const SignUpForm = observer(function SignUpForm({ alwaysLink = false }: SignUpFormProps) {
  const form = useAccountForm()
  const { authStore, password, attempts, failure } = form
  const navigation = useNavigation<NavigationProp<AppStackParamList>>()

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
      form.setFailure(accountFailure(error).text)
    }
  }

  return (
    <>
      {attempts > 1 && (
        <Text size="sm" weight="light" style={styles.hint} tx="signUpScreen.somethingMissing" />
      )}
      <AccountFields screen="signUpScreen" form={form} emailError={failure} onSubmit={signUp} />
      <Button
        preset="reversed"
        tx="signUpScreen.tapToSignUp"
        style={styles.button}
        onPress={signUp}
        testID="sign-up-button"
      />
      <Button
        preset="default"
        tx="signUpScreen.haveAccount"
        style={{ marginTop: spacing.md }}
        onPress={() => navigation.navigate("SignIn")}
      />
    </>
  )
})
