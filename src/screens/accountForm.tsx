import { useFocusEffect, useNavigation } from "@react-navigation/native"
import { useCallback, useMemo, useState, type ComponentType } from "react"
import { StyleSheet } from "react-native"

import { useStores } from "@/app/store"
import { CustomIcon, type TextFieldAccessoryProps } from "@/components"
import { colors, spacing } from "@/theme"

/** A backend failure as the user sees it: the service's own words without the "Firebase: " tag. */
export function failureText(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error)
  return message.replace("Firebase: ", "")
}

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

export const accountStyles = StyleSheet.create({
  content: { paddingHorizontal: spacing.lg },
  heading: { marginBottom: spacing.sm },
  subheading: { marginBottom: spacing.lg },
  hint: { color: colors.tint, marginBottom: spacing.md },
  field: { marginBottom: spacing.lg },
  button: { marginTop: spacing.xs },
})
