/*
 * Shows the account settings and runs the account actions behind one shared dialog. A button only
 * picks which dialog is open; the confirm handler then switches on that same choice, so the words
 * on show and the action that runs stay matched. The update check goes the other way round:
 * pressing the version or id line asks the update service first, and the dialog opens only when
 * there is an update. What the person must know goes through showAlert, while a web page that
 * cannot be opened only leaves a log line.
 */
import { observer } from "mobx-react-lite"
import { useState } from "react"
import { Linking, Platform, StyleSheet, View } from "react-native"
import { Modal, Portal } from "react-native-paper"

import { Button, CustomIcon, Screen, Text, TextField, useDialogKeyboard } from "@/components"
import AppConfig from "@/config"
import { buildSettings } from "@/config/buildSettings"
import { translate, type TxKeyPath } from "@/i18n"
import { useTabScreen } from "@/navigation/useTabScreen"
import { showAlert } from "@/platform/alert"
import { device } from "@/platform/device"
import { otaUpdates } from "@/platform/updates"
import { fireAndForget } from "@/services/fireAndForget"
import { log } from "@/services/log"
import { LogTexts, cannotOpenText } from "@/services/logTexts"
import { colors, spacing } from "@/theme"

/** The screen's dialogs, each asking before what its confirmation does. */
export type SettingsDialog =
  "signOut" | "eraseResults" | "deleteAccount" | "update" | "deleteAnonymousAccount"

/**
 * The words that vary by dialog, kept as translation keys and handed to the text and button
 * components as tx.
 */
interface DialogContent {
  titleTx: TxKeyPath
  textTx: TxKeyPath
  confirmTx: TxKeyPath
}

/**
 * As a Record over SettingsDialog, the table must hold an entry for each dialog name or the type
 * check fails. deleteAnonymousAccount uses the same words as deleteAccount, but is a name of its
 * own because it calls another store method and asks for no password.
 */
const DIALOGS: Record<SettingsDialog, DialogContent> = {
  signOut: {
    titleTx: "settingsScreen.areYouSure",
    textTx: "settingsScreen.signOutText",
    confirmTx: "settingsScreen.signOutConfirm",
  },
  eraseResults: {
    titleTx: "settingsScreen.areYouSure",
    textTx: "settingsScreen.eraseResultsText",
    confirmTx: "settingsScreen.eraseResultsConfirm",
  },
  deleteAccount: {
    titleTx: "settingsScreen.areYouSure",
    textTx: "settingsScreen.deleteAccountText",
    confirmTx: "settingsScreen.deleteAccountConfirm",
  },
  update: {
    titleTx: "settingsScreen.updateTitle",
    textTx: "settingsScreen.updateText",
    confirmTx: "settingsScreen.updateConfirm",
  },
  deleteAnonymousAccount: {
    titleTx: "settingsScreen.areYouSure",
    textTx: "settingsScreen.deleteAccountText",
    confirmTx: "settingsScreen.deleteAccountConfirm",
  },
}

/** The build line: the environment first when it is not production, then the build label. */
export function versionLine(env: string, label: string): string {
  // For example, "dev" with "1.4 (12)" gives "dev | 1.4 (12)", and "prod" gives "1.4 (12)" alone.
  // The comparison is exact, so "production" would be printed in front.
  return env === "prod" ? label : `${env} | ${label}`
}

/**
 * Not anchored, so the code is found anywhere in a longer message. Without the g flag, test keeps
 * no position between calls and the constant can be shared.
 */
const WRONG_PASSWORD = /auth\/(wrong-password|invalid-credential)/

function isWrongPassword(error: unknown): boolean {
  // The code is looked for in the message text, not in a separate property of the error.
  return WRONG_PASSWORD.test(messageOf(error))
}

/**
 * A thrown value need not be an Error: a rejection with the string "offline" gives "offline", and
 * one with undefined gives "undefined", so the callers have a string to show or match.
 */
function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error)
}

/** Asks the update service; an available update opens the update dialog. */
export async function checkForUpdate(openUpdateDialog: () => void): Promise<void> {
  // The reason is already text for the person: it is shown as it stands, and the service is not
  // asked.
  const unavailable = otaUpdates.unavailableReason()
  if (unavailable) {
    showAlert(unavailable)
    return
  }
  try {
    // The callback runs inside the try, so an error thrown while opening the dialog would also be
    // told as a failed check.
    if (await otaUpdates.check()) openUpdateDialog()
    else showAlert(translate("settingsScreen.noNewUpdates"))
  } catch (error) {
    // The failure ends here as an alert and is not thrown on, which lets the caller drop the
    // promise.
    showAlert(translate("settingsScreen.updateCheckFailed", { error: messageOf(error) }))
  }
}

/**
 * The press does not wait for the page: a refused address is logged, and nothing is shown.
 */
function openWebPage(url: string) {
  Linking.openURL(url).catch((error: unknown) => log.info(cannotOpenText(url), error))
}

/** Account management: sign-out, erasing results, account deletion, update check, legal links. */
export const SettingsScreen = observer(function SettingsScreen() {
  const { authStore } = useTabScreen()

  // Which dialog is chosen is kept apart from whether it is visible, so the words stay in place
  // while the modal closes. The first value is not seen, because the modal starts hidden and open
  // sets the name before showing it.
  const [dialog, setDialog] = useState<SettingsDialog>("signOut")
  const [visible, setVisible] = useState(false)
  // Kept when the dialog closes, so it is still there when it opens again.
  const [password, setPassword] = useState("")
  // Drives both the field's hiding and the eye icon with its label, so they cannot disagree.
  const [passwordHidden, setPasswordHidden] = useState(true)
  // Without a user this is false, and the delete button then opens the dialog that asks for a
  // password.
  const isAnonymous = authStore.user?.isAnonymous ?? false

  // The one way to show a dialog; setting visible alone would bring back the dialog chosen last.
  const open = (name: SettingsDialog) => {
    setDialog(name)
    setVisible(true)
  }
  const close = () => setVisible(false)
  // Gets the same visible flag and close function as the modal; the ref it returns belongs on the
  // dialog's body view.
  const keyboard = useDialogKeyboard(visible, close)

  // Confirming leaves the dialog open: sign-out and deletions end this screen by themselves.
  const confirm = () => {
    // Uses the same value that chose the texts, so the action confirmed is the one described. A
    // new dialog name needs a case here as well as an entry in DIALOGS.
    switch (dialog) {
      case "signOut":
        fireAndForget(authStore.signOut())
        return
      case "eraseResults":
        fireAndForget(authStore.resetData())
        return
      case "deleteAccount":
        // Only an empty password stops here, leaving the dialog open with a log line; one made of
        // spaces is still passed to the store.
        if (password.length === 0) {
          log.info(LogTexts.screens.noPassword)
          return
        }
        // A wrong password fails the re-authentication: nothing changes and nothing is shown.
        // A failure past it (the network, say) has written the records back: the person is told
        // that the account is still there.
        authStore.deleteAccount(password).catch((error: unknown) => {
          // A message holding "auth/wrong-password" matches and stays silent; "Network request
          // failed" does not match and brings the alert.
          if (!isWrongPassword(error)) showAlert(translate("settingsScreen.deleteFailed"))
        })
        return
      case "update":
        // Only a failure is handled, as nothing on this screen has to follow a success. Its alert
        // carries the error's own message, unlike the one for a failed deletion.
        otaUpdates
          .fetchAndReload()
          .catch((error: unknown) =>
            showAlert(translate("settingsScreen.updateFailed", { error: messageOf(error) })),
          )
        return
      case "deleteAnonymousAccount":
        // Called without a password, which is why the field is drawn for deleteAccount only.
        fireAndForget(authStore.deleteAnonymousAccount())
        return
    }
  }

  // The dialog is passed in as a callback, so checkForUpdate needs no state of this screen.
  const runUpdateCheck = () => void checkForUpdate(() => open("update"))
  const content = DIALOGS[dialog]

  return (
    <Screen preset="scroll" safeAreaEdges={["top"]} contentContainerStyle={styles.content}>
      <Text
        preset="subheading"
        role="heading"
        aria-level={1}
        style={styles.heading}
        tx="settingsScreen.heading"
      />
      <Button
        preset="default"
        tx="settingsScreen.signOut"
        testID="signOut-button"
        onPress={() => open("signOut")}
      />
      <View style={styles.row}>
        <Button
          preset="default"
          tx="settingsScreen.deleteAllResults"
          testID="resetData-button"
          style={[styles.half, styles.gap]}
          onPress={() => open("eraseResults")}
        />
        <Button
          preset="default"
          tx="settingsScreen.deleteAccount"
          testID="deleteAccount-button"
          style={styles.half}
          onPress={() => open(isAnonymous ? "deleteAnonymousAccount" : "deleteAccount")}
        />
      </View>

      <View style={styles.links}>
        <Text
          weight="bold"
          style={styles.link}
          tx="settingsScreen.termsOfUse"
          accessibilityRole="link"
          onPress={() => openWebPage(buildSettings.TERMS_URL)}
        />
        <Text
          weight="bold"
          style={styles.link}
          tx="settingsScreen.privacyPolicy"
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
        tx="settingsScreen.idLine"
        txOptions={{ uid: authStore.user?.uid ?? "" }}
        onPress={runUpdateCheck}
      />

      <Portal>
        <Modal visible={visible} onDismiss={close} contentContainerStyle={styles.dialog}>
          <View ref={keyboard} style={styles.dialogBody} testID="settings-dialog">
            <Text preset="subheading" style={styles.dialogTitle} tx={content.titleTx} />
            <Text preset="default" style={styles.dialogText} tx={content.textTx} />
            {dialog === "deleteAccount" && (
              <TextField
                testID="password-confirm"
                labelTx="settingsScreen.passwordLabel"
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
              <Button preset="default" tx="common.cancel" style={styles.cancel} onPress={close} />
              <Button
                preset="reversed"
                tx={content.confirmTx}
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

/**
 * Both buttons in the row have flex 1 and so share its width, with the gap on the first one only.
 * The dialog's shadow is switched off twice because elevation works on Android, while the browser
 * needs boxShadow.
 */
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
