import { useNavigation, type NavigationProp } from "@react-navigation/native"
import { reaction } from "mobx"
import { observer } from "mobx-react-lite"
import { useCallback, useEffect, useRef, useState } from "react"
import { StyleSheet, View } from "react-native"
import { ProgressBar } from "react-native-paper"

import { useStores } from "@/app/store"
import { Button, CustomIcon, Screen, Text, useHeader } from "@/components"
import type { AppStackParamList, TabRouteName } from "@/navigation/routes"
import { translate, type TxKeyPath } from "@/i18n"
import { device } from "@/platform/device"
import { localFiles } from "@/platform/files"
import { services } from "@/services/registry"
import { colors, spacing } from "@/theme"

export type ConnectionView = "ok" | "none" | "expensive"

/** At or below this battery level the progress view asks for a charger. */
export const LOW_BATTERY = 0.3

const KEEP_AWAKE_TAG = "upload-screen"

/** What the screen says instead of the progress while the connection is missing or costly. */
const WARNINGS: Record<Exclude<ConnectionView, "ok">, { heading: TxKeyPath; text: TxKeyPath }> = {
  none: { heading: "uploadScreen.offlineHeading", text: "uploadScreen.offlineText" },
  expensive: { heading: "uploadScreen.noWifiHeading", text: "uploadScreen.noWifiText" },
}

/** A level the device does not tell (-1) is not taken as a low battery. */
export function isBatteryLow(level: number): boolean {
  return level >= 0 && level <= LOW_BATTERY
}

/** The bar moves on its own while the percentage says little: at the very start and the end. */
export function isBarIndeterminate(progress: number, success: boolean): boolean {
  return !success && (progress < 1 || progress > 98)
}

/** The share sent in whole percent, as the line under the bar says it. */
export function percentSent(progress: number, success: boolean): number {
  return success ? 100 : Math.round(Math.min(Math.max(progress, 0), 100))
}

/** Bytes as megabytes with one decimal, the way file sizes are usually shown. */
export function megabytes(bytes: number): string {
  return `${(bytes / 1_000_000).toFixed(1)} MB`
}

/** The size of the file being sent, once known; nothing when it cannot be read. */
function useFileSize(uri: string | undefined): number | undefined {
  const [size, setSize] = useState<number>()
  useEffect(() => {
    if (!uri) return
    let live = true
    localFiles.size(uri).then(
      (bytes) => live && setSize(bytes),
      () => undefined,
    )
    return () => {
      live = false
    }
  }, [uri])
  return size
}

export function barFill(progress: number, success: boolean): number {
  if (success) return 1
  return Math.min(Math.max(progress / 100, 0), 1)
}

/** The battery level, read at once and followed while the component is shown. */
function useBatteryLevel(): number {
  const [level, setLevel] = useState(-1)
  useEffect(() => {
    let active = true
    device
      .batteryLevel()
      .then((value) => active && setLevel(value))
      .catch(() => undefined)
    const remove = device.onBatteryLevel((value) => active && setLevel(value))
    return () => {
      active = false
      remove()
    }
  }, [])
  return level
}

function useKeepAwake() {
  useEffect(() => {
    device.keepAwake(KEEP_AWAKE_TAG)
    return () => device.allowSleep(KEEP_AWAKE_TAG)
  }, [])
}

/** Follows the target video's upload until it succeeds, fails or is cancelled. */
export const UploadScreen = observer(function UploadScreen() {
  const navigation = useNavigation<NavigationProp<AppStackParamList>>()
  const { contentStore } = useStores()
  const [shownProgress, setShownProgress] = useState(0)
  const [shownSuccess, setShownSuccess] = useState(false)
  const [connectionView, setConnectionView] = useState<ConnectionView>("ok")
  const uploading = useRef(false)
  // Set once the screen leaves: later reports of the record must not lead anywhere else.
  const leaving = useRef(false)
  const battery = useBatteryLevel()
  useKeepAwake()

  // Back to the tab bar below this screen, not a second one on top of it.
  const goTo = useCallback(
    (screen: TabRouteName) => navigation.navigate("Navigator", { screen }, { pop: true }),
    [navigation],
  )

  const start = useCallback(() => {
    const upload = contentStore.upload
    if (uploading.current || !upload || upload.success) return
    upload.start()
    uploading.current = true
  }, [contentStore])

  const cancel = useCallback(() => {
    if (leaving.current) return
    leaving.current = true
    contentStore.upload?.cancel()
    uploading.current = false
    contentStore.removeUpload()
    services.analytics.track("Exited Upload screen")
    goTo("Home")
  }, [contentStore, goTo])

  useHeader({ rightTx: "common.cancel", onRightPress: cancel }, [cancel])

  useEffect(() => {
    if (!contentStore.upload) {
      leaving.current = true
      goTo("Home")
      return
    }
    start()

    const leave = (event: "Uploaded video" | "Failed to upload video", tab: TabRouteName) => {
      if (leaving.current) return
      leaving.current = true
      services.analytics.track(event)
      contentStore.removeUpload()
      goTo(tab)
    }

    // Each follows one field of the record; a record that already ended when the screen opened
    // leads on at once.
    const disposers = [
      // A record ended without this screen (an upload a restart cut off): back to the tabs.
      reaction(
        () => contentStore.upload === undefined,
        (gone) => {
          if (!gone || leaving.current) return
          leaving.current = true
          goTo("Home")
        },
      ),
      reaction(
        () => contentStore.upload?.progress,
        (progress) => {
          if (progress !== undefined && !leaving.current) setShownProgress(progress)
        },
        { fireImmediately: true },
      ),
      reaction(
        () => contentStore.upload?.connection,
        (connection) => {
          if (leaving.current || !contentStore.upload) return
          setConnectionView(connection === "none" || connection === "expensive" ? connection : "ok")
        },
        { fireImmediately: true },
      ),
      reaction(
        () => contentStore.upload?.success,
        (success) => {
          if (success === undefined || leaving.current) return
          setShownSuccess(success)
          if (success) leave("Uploaded video", "ResultsGalleryScreen")
        },
        { fireImmediately: true },
      ),
      reaction(
        () => contentStore.upload?.cancelled,
        (cancelled) => {
          const upload = contentStore.upload
          if (!upload || leaving.current) return
          setShownSuccess(upload.success)
          if (cancelled) leave("Failed to upload video", "Home")
        },
        { fireImmediately: true },
      ),
    ]
    return () => disposers.forEach((dispose) => dispose())
    // Once, when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [])

  const fileSize = useFileSize(contentStore.upload?.uri)
  const percent = percentSent(shownProgress, shownSuccess)
  const sent =
    fileSize === undefined
      ? translate("uploadScreen.sentSoFar", { percent })
      : translate("uploadScreen.sent", { percent, size: megabytes(fileSize) })

  // Only dismisses the warning: the upload itself never waited for it.
  const continueAnyway = () => {
    setConnectionView("ok")
    start()
  }

  return (
    <Screen preset="fixed" safeAreaEdges={["bottom"]} contentContainerStyle={styles.screen}>
      <View style={styles.body}>
        {connectionView !== "ok" && (
          <>
            <Text preset="heading" style={styles.heading} tx={WARNINGS[connectionView].heading} />
            <Text preset="subheading" style={styles.text} tx={WARNINGS[connectionView].text} />
            <CustomIcon icon="wifi-off" size={80} containerStyle={styles.icon} testID="wifi-off" />
          </>
        )}
        {connectionView === "ok" && (
          <>
            <Text preset="heading" style={styles.heading} tx="uploadScreen.heading" />
            <Text preset="subheading" style={styles.text} tx="uploadScreen.keepOpen" />
            {isBatteryLow(battery) ? (
              <View style={styles.battery} testID="low-battery">
                <Text style={styles.batteryText} tx="uploadScreen.lowBattery" />
                <CustomIcon icon="battery-charging" size={80} color={colors.palette.secondary500} />
              </View>
            ) : (
              <CustomIcon icon="film" size={80} containerStyle={styles.icon} testID="film" />
            )}
          </>
        )}
      </View>
      {connectionView === "expensive" && (
        <View style={styles.panel}>
          <Button preset="reversed" tx="uploadScreen.continueAnyway" onPress={continueAnyway} />
        </View>
      )}
      {connectionView === "ok" && (
        <View style={styles.panel}>
          <ProgressBar
            testID="upload-progress"
            progress={barFill(shownProgress, shownSuccess)}
            indeterminate={isBarIndeterminate(shownProgress, shownSuccess)}
            color={colors.tint}
            style={styles.bar}
            // The kit's own value does not reach the browser's screen readers; these do, on both.
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={percent}
            aria-valuetext={sent}
            aria-label={translate("uploadScreen.progress")}
          />
          <Text size="xs" style={styles.sent} text={sent} testID="upload-sent" />
        </View>
      )}
    </Screen>
  )
})

const styles = StyleSheet.create({
  screen: { flex: 1, justifyContent: "space-between" },
  body: { flex: 1, justifyContent: "center", paddingHorizontal: spacing.lg },
  heading: { textAlign: "center", marginBottom: spacing.md },
  text: { textAlign: "center", marginBottom: spacing.xl },
  icon: { alignItems: "center" },
  battery: { alignItems: "center" },
  sent: { textAlign: "center", color: colors.textDim, marginTop: spacing.sm },
  batteryText: {
    textAlign: "center",
    color: colors.palette.secondary500,
    marginBottom: spacing.md,
  },
  panel: {
    backgroundColor: colors.palette.neutral200,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    paddingHorizontal: spacing.lg,
    paddingTop: spacing.xl,
    paddingBottom: spacing.xxl,
  },
  bar: { height: 8, borderRadius: 4, backgroundColor: colors.border },
})
