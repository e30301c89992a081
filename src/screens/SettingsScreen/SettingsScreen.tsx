import { observer } from "mobx-react-lite"
import { useState } from "react"
import { Linking, Platform, StyleSheet, View } from "react-native"
import { Modal, Portal } from "react-native-paper"

import { Button, CustomIcon, Screen, Text, TextField, useDialogKeyboard } from "@/components"
import AppConfig from "@/config"
import { buildSettings } from "@/config/buildSettings"
import { translate } from "@/i18n"
import { useTabScreen } from "@/navigation/useTabScreen"
import { showAlert } from "@/platform/alert"
import { device } from "@/platform/device"
import { otaUpdates } from "@/platform/updates"
import { fireAndForget } from "@/services/fireAndForget"
import { log } from "@/services/log"
import { LogTexts, cannotOpenText } from "@/services/logTexts"
import { colors, spacing } from "@/theme"

/** Dialogs by number: 0 sign-out, 1 erase results, 2 delete account, 3 update, 4 delete anonymous. */
export type DialogIndex = 0 | 1 | 2 | 3 | 4

interface DialogContent {
  title: string
  text: string
  confirm: string
}

const DELETE_ACCOUNT_TEXT =
  "Your account and everything in it will be erased for good: your morphels, your results and your pictures."

export const DIALOGS: Record<DialogIndex, DialogContent> = {
  0: {
    title: "Are you sure?",
    text: "This will log you out of your account but all your data will remain intact.",
    confirm: "Yes, sign me out",
  },
  1: {
    title: "Are you sure?",
    text: "All your processed videos and pictures will be deleted. Your account and your morphels will stay.",
    confirm: "Yes, delete my data",
  },
  2: { title: "Are you sure?", text: DELETE_ACCOUNT_TEXT, confirm: "Yes, delete my account" },
  3: {
    title: "Update available",
    text: "There is a new version of the app available. Do you want to update now?",
    confirm: "Yes, update",
  },
  4: { title: "Are you sure?", text: DELETE_ACCOUNT_TEXT, confirm: "Yes, delete my account" },
}

/** The build line: the environment first when it is not production, then the build label. */
export function versionLine(env: string, label: string): string {
  return env === "prod" ? label : `${env} | ${label}`
}

const WRONG_PASSWORD = /auth\/(wrong-password|invalid-credential)/

function isWrongPassword(error: unknown): boolean {
  return WRONG_PASSWORD.test(messageOf(error))
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error)
}

/** Asks the update service; an available update opens the update dialog. */
export async function checkForUpdate(openUpdateDialog: () => void): Promise<void> {
  const unavailable = otaUpdates.unavailableReason()
  if (unavailable) {
    showAlert(unavailable)
    return
  }
  try {
    if (await otaUpdates.check()) openUpdateDialog()
    else showAlert("No new updates")
  } catch (error) {
    showAlert("Fetching the latest update failed: " + messageOf(error))
  }
}

function openWebPage(url: string) {
  Linking.openURL(url).catch((error: unknown) => log.info(cannotOpenText(url), error))
}

/** Account management: sign-out, erasing results, account deletion, update check, legal links. */
export const SettingsScreen = observer(function SettingsScreen() {
  const { authStore } = useTabScreen()

  const [dialog, setDialog] = useState<DialogIndex>(0)
  const [visible, setVisible] = useState(false)
  // Kept when the dialog closes, so it is still there when it opens again.
  const [password, setPassword] = useState("")
  const [passwordHidden, setPasswordHidden] = useState(true)
  const isAnonymous = authStore.user?.isAnonymous ?? false

  const open = (index: DialogIndex) => {
    setDialog(index)
    setVisible(true)
  }
  const close = () => setVisible(false)
  const keyboard = useDialogKeyboard(visible, close)

  // Confirming leaves the dialog open: sign-out and deletions end this screen by themselves.
  const confirm = () => {
    switch (dialog) {
      case 0:
        fireAndForget(authStore.signOut())
        return
      case 1:
        fireAndForget(authStore.resetData())
        return
      case 2:
        if (password.length === 0) {
          log.info(LogTexts.screens.noPassword)
          return
        }
        // A wrong password fails the re-authentication: nothing changes and nothing is shown.
        // A failure past it (the network, say) has written the records back: the person is told
        // that the account is still there.
        authStore.deleteAccount(password).catch((error: unknown) => {
          if (!isWrongPassword(error)) showAlert(translate("settingsScreen.deleteFailed"))
        })
        return
      case 3:
        otaUpdates
          .fetchAndReload()
          .catch((error: unknown) => showAlert("Error updating: " + messageOf(error)))
        return
      case 4:
        fireAndForget(authStore.deleteAnonymousAccount())
        return
    }
  }

  const runUpdateCheck = () => void checkForUpdate(() => open(3))
  const content = DIALOGS[dialog]

  return (
    <Screen preset="scroll" safeAreaEdges={["top"]} contentContainerStyle={styles.content}>
      <Text
        preset="subheading"
        role="heading"
        aria-level={1}
        style={styles.heading}
        text="Manage your account"
      />
      <Button preset="default" text="Sign out" testID="signOut-button" onPress={() => open(0)} />
      <View style={styles.row}>
        <Button
          preset="default"
          text="Delete all results"
          testID="resetData-button"
          style={[styles.half, styles.gap]}
          onPress={() => open(1)}
        />
        <Button
          preset="default"
          text="Delete account"
          testID="deleteAccount-button"
          style={styles.half}
          onPress={() => open(isAnonymous ? 4 : 2)}
        />
      </View>

      <View style={styles.links}>
        <Text
          weight="bold"
          style={styles.link}
          text="Terms of Use"
          accessibilityRole="link"
          onPress={() => openWebPage(buildSettings.TERMS_URL)}
        />
        <Text
          weight="bold"
          style={styles.link}
          text="Privacy Policy"
          accessibilityRole="link"
          onPress={() => openWebPage(buildSettings.PRIVACY_URL)}
        />
      </View>

      <Text
        size="xxs"
        style={[styles.dim, styles.version]}
        testID="version-line"
        text={versionLine(AppConfig.ENV, device.buildLabel())}
        onPress={runUpdateCheck}
      />
      <Text
        size="xxs"
        style={styles.dim}
        testID="id-line"
        text={"id:" + (authStore.user?.uid ?? "")}
        onPress={runUpdateCheck}
      />

      <Portal>
        <Modal visible={visible} onDismiss={close} contentContainerStyle={styles.dialog}>
          <View ref={keyboard} style={styles.dialogBody} testID="settings-dialog">
            <Text preset="subheading" style={styles.dialogTitle} text={content.title} />
            <Text preset="default" style={styles.dialogText} text={content.text} />
            {dialog === 2 && (
              <TextField
                testID="password-confirm"
                label="Re-enter password to confirm"
                value={password}
                onChangeText={setPassword}
                autoCapitalize="none"
                autoCorrect={false}
                autoComplete="current-password"
                textContentType="password"
                secureTextEntry={passwordHidden}
                containerStyle={styles.password}
                RightAccessory={(props) => (
                  <CustomIcon
                    icon={passwordHidden ? "eye" : "eye-off"}
                    size={20}
                    color={colors.palette.neutral800}
                    containerStyle={props.style}
                    testID="password-confirm-eye"
                    accessibilityLabel={translate(
                      passwordHidden ? "common.showPassword" : "common.hidePassword",
                    )}
                    onPress={() => setPasswordHidden((hidden) => !hidden)}
                  />
                )}
              />
            )}
            <View style={styles.buttons}>
              <Button preset="default" text="Cancel" style={styles.cancel} onPress={close} />
              <Button
                preset="reversed"
                text={content.confirm}
                testID="dialog-confirm"
                style={styles.confirm}
                onPress={confirm}
              />
            </View>
          </View>
        </Modal>
      </Portal>
    </Screen>
  )
})

const styles = StyleSheet.create({
  content: { paddingVertical: spacing.xxl, paddingHorizontal: spacing.lg },
  heading: { marginBottom: spacing.lg },
  row: { flexDirection: "row", marginTop: spacing.xs },
  half: { flex: 1 },
  gap: { marginRight: spacing.xs },
  links: { flexDirection: "row", justifyContent: "center", gap: 20, marginTop: 100 },
  link: { color: colors.tintText },
  version: { marginTop: 25 },
  dim: { color: colors.textDim, textAlign: "center", marginTop: spacing.xxs },
  // A plain white box: the kit's surface draws its shadow around it, over the dimmed screen a
  // dark frame.
  dialog: {
    backgroundColor: "white",
    margin: 20,
    paddingVertical: 40,
    paddingHorizontal: 30,
    borderRadius: 5,
    elevation: 0,
    ...Platform.select({ web: { boxShadow: "none" } }),
  },
  dialogBody: { alignItems: "center" },
  dialogTitle: { marginBottom: 10 },
  dialogText: { textAlign: "center", marginBottom: 20 },
  password: { alignSelf: "stretch", marginBottom: spacing.lg },
  buttons: { flexDirection: "row", marginTop: 20 },
  cancel: { marginRight: 10 },
  confirm: {},
})
