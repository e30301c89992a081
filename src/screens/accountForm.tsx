import { useFocusEffect, useNavigation } from "@react-navigation/native"
import { observer } from "mobx-react-lite"
import { useCallback, useMemo, useRef, useState, type ComponentType } from "react"
import { StyleSheet, type TextInput } from "react-native"

import { useStores } from "@/app/store"
import { CustomIcon, TextField, type TextFieldAccessoryProps } from "@/components"
import { translate } from "@/i18n"
import { colors, spacing } from "@/theme"

/** The eye at the end of a password field; pressing it shows or hides the password. */
export function usePasswordEye(hidden: boolean, toggle: () => void) {
  return useMemo<ComponentType<TextFieldAccessoryProps>>(
    () =>
      function PasswordEye(props: TextFieldAccessoryProps) {
        return (
          <CustomIcon
            icon={hidden ? "eye" : "eye-off"}
            color={colors.palette.neutral800}
            size={20}
            containerStyle={props.style}
            onPress={toggle}
            testID="password-eye"
            accessibilityLabel={translate(hidden ? "common.showPassword" : "common.hidePassword")}
          />
        )
      },
    [hidden, toggle],
  )
}

/**
 * What an account screen keeps for itself while it is shown. Leaving the screen empties the
 * password and the shared e-mail address, and the next visit starts afresh.
 */
export function useAccountForm() {
  const { authStore } = useStores()
  const navigation = useNavigation()
  const [password, setPassword] = useState("")
  const [passwordHidden, setPasswordHidden] = useState(true)
  const [attempts, setAttempts] = useState(0)
  const [failure, setFailure] = useState<string>()
  const [submitted, setSubmitted] = useState(false)

  useFocusEffect(
    useCallback(
      () => () => {
        setPassword("")
        authStore.setAuthEmail("")
        setAttempts(0)
        setFailure(undefined)
        setSubmitted(false)
        setPasswordHidden(true)
      },
      [authStore],
    ),
  )

  const togglePassword = useCallback(() => setPasswordHidden((hidden) => !hidden), [])
  const PasswordEye = usePasswordEye(passwordHidden, togglePassword)

  /** Empties both fields after a success. */
  const clearFields = useCallback(() => {
    setPassword("")
    authStore.setAuthEmail("")
  }, [authStore])

  const goBack = useCallback(() => {
    if (navigation.canGoBack()) navigation.goBack()
  }, [navigation])

  return {
    authStore,
    password,
    setPassword,
    passwordHidden,
    PasswordEye,
    attempts,
    countAttempt: () => setAttempts((count) => count + 1),
    failure,
    setFailure,
    submitted,
    setSubmitted,
    clearFields,
    goBack,
  }
}

export interface AccountFieldsProps {
  /** Which screen's texts label the fields. */
  screen: "signInScreen" | "signUpScreen"
  form: ReturnType<typeof useAccountForm>
  /** Shown under the e-mail field, in the error style, when not empty. */
  emailError: string | undefined
  /** What the screen's main button does; the keyboard's action key in the password field does it too. */
  onSubmit: () => void
}

/** The e-mail and password fields that every account screen shows. */
export const AccountFields = observer(function AccountFields({
  screen,
  form,
  emailError,
  onSubmit,
}: AccountFieldsProps) {
  const { authStore } = form
  const passwordInput = useRef<TextInput>(null)
  return (
    <>
      <TextField
        value={authStore.authEmail}
        onChangeText={authStore.setAuthEmail}
        containerStyle={accountStyles.field}
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="email"
        keyboardType="email-address"
        labelTx={`${screen}.emailFieldLabel`}
        placeholderTx={`${screen}.emailFieldPlaceholder`}
        helper={emailError}
        status={emailError ? "error" : undefined}
        returnKeyType="next"
        onSubmitEditing={() => passwordInput.current?.focus()}
        testID="email-field"
      />
      <TextField
        ref={passwordInput}
        value={form.password}
        onChangeText={form.setPassword}
        containerStyle={accountStyles.field}
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete={screen === "signUpScreen" ? "new-password" : "current-password"}
        secureTextEntry={form.passwordHidden}
        labelTx={`${screen}.passwordFieldLabel`}
        placeholderTx={`${screen}.passwordFieldPlaceholder`}
        RightAccessory={form.PasswordEye}
        returnKeyType="go"
        onSubmitEditing={onSubmit}
        testID="password-field"
      />
    </>
  )
})

export const accountStyles = StyleSheet.create({
  content: { paddingHorizontal: spacing.lg },
  heading: { marginBottom: spacing.sm },
  subheading: { marginBottom: spacing.lg },
  hint: { color: colors.tintText, marginBottom: spacing.md },
  field: { marginBottom: spacing.lg },
  button: { marginTop: spacing.xs },
})
