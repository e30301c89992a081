import { Image, Linking, Platform, StyleSheet } from "react-native"

import { Button, Screen, Text } from "@/components"
import { buildSettings } from "@/config/buildSettings"
import { translate, type TxKeyPath } from "@/i18n"
import { spacing } from "@/theme"
import { log } from "@/services/log"
import { unknownUriLine } from "@/services/logTexts"

const APP_ICON = require("../../assets/images/app-icon.png") as number

const CHANGES: readonly TxKeyPath[] = [
  "updateScreen.realisticMorphels",
  "updateScreen.editMorphel",
  "updateScreen.recordInApp",
  "updateScreen.fasterProcessing",
]

/** The store listing of the running platform: the App Store on iOS, Google Play elsewhere. */
export function storeUrl(os: string = Platform.OS): string {
  return os === "ios" ? buildSettings.IOS_STORE_URL : buildSettings.ANDROID_STORE_URL
}

/** Opens the application's page in the store, when the system knows how to open it. */
export async function openStore(url: string = storeUrl()): Promise<void> {
  if (await Linking.canOpenURL(url)) {
    await Linking.openURL(url)
  } else {
    log.info(unknownUriLine(url))
  }
}

/** Tells the user that a new version must be installed from the store. No way back of its own. */
export function UpdateScreen() {
  return (
    <Screen preset="auto" safeAreaEdges={["top", "bottom"]} contentContainerStyle={styles.content}>
      <Image source={APP_ICON} style={styles.icon} resizeMode="contain" aria-hidden />
      <Text preset="heading" style={styles.heading} tx="updateScreen.heading" />
      <Text preset="subheading" style={styles.subheading} tx="updateScreen.changesIntro" />
      {CHANGES.map((change) => (
        <Text
          key={change}
          preset="default"
          tx="updateScreen.change"
          txOptions={{ change: translate(change) }}
        />
      ))}
      <Button
        preset="reversed"
        tx="updateScreen.update"
        style={styles.button}
        textStyle={styles.buttonText}
        onPress={() => {
          openStore().catch((error: unknown) => log.info(error))
        }}
      />
    </Screen>
  )
}

const styles = StyleSheet.create({
  content: { paddingVertical: 30, paddingHorizontal: spacing.lg },
  icon: { width: 100, height: 100, marginTop: spacing.xxxl },
  heading: { marginTop: spacing.md, marginBottom: spacing.sm },
  subheading: { marginBottom: spacing.xl },
  button: { marginTop: spacing.xxxl, marginHorizontal: 50 },
  buttonText: { color: "white", fontWeight: "700", fontSize: 18, textAlign: "center" },
})
