/*
 * Draws the home tab: a card that leads from a face photo to a selected morphel, and a button that
 * sends a video or photo off to have that morphel applied. The stores hold the sources, the
 * selection and the uploads, while the component keeps only the busy layer, the open dialog and
 * the drawer. The card and the button start their picks through a guard with one key per kind of
 * action. Content then goes to the content store, and the screen navigates on without waiting for
 * the upload. A content file that cannot be picked, or a picked video that cannot be read, ends in
 * the file-error dialog, which offers the pick again.
 */
import { useNavigation } from "@react-navigation/native"
import { observer } from "mobx-react-lite"
import { useEffect, useState } from "react"
import { Image, StyleSheet, View } from "react-native"
import { Drawer } from "react-native-drawer-layout"

import { Button, Card, CustomIcon, Screen, Text } from "@/components"
import { translate, type TxKeyPath } from "@/i18n"
import { useTabScreen, type TabScreenNavigation } from "@/navigation/useTabScreen"
import { mediaFiles } from "@/platform/media"
import {
  mediaPicker,
  type PickedMedia,
  type PickerOptions,
  type PickOutcome,
} from "@/platform/picker"
import { log } from "@/services/log"
import { LogTexts, fileFoundLine } from "@/services/logTexts"
import { services } from "@/services/registry"
import type { MediaItem } from "@/stores/ContentStore"
import { colors, spacing } from "@/theme"

import { BusyLayer } from "./home/BusyLayer"
import { hintStep, useSelectedImageAddress } from "./home/displayData"
import { BouncingIndicator } from "./maskGallery/BouncingIndicator"
import { ChoiceDialog } from "./maskGallery/ChoiceDialog"
import { forgetAddress, logFailure, useAddressLookup } from "./serviceCalls"
import { useOnceGuard } from "./useOnceGuard"

/** A face photo for a new source. */
export const FACE_PHOTO_PICK: PickerOptions = {
  media: "images",
  allowsEditing: true,
  aspect: [3, 4],
  quality: 1,
}

/** The video or photo to apply the selected morphel to, handed over as stored. */
export const CONTENT_PICK: PickerOptions = {
  media: "imagesAndVideos",
  allowsEditing: false,
  videoMaxDuration: 3600,
  quality: 1,
  keepOriginalRepresentation: true,
}

export const DRAWER_WIDTH = 326

type DialogKind = "selection" | "fileError"

/**
 * One dialog per kind is rendered from this list. At most one is visible, because the `dialog`
 * state holds a single kind.
 */
const DIALOG_KINDS: readonly DialogKind[] = ["selection", "fileError"]

/** The two questions of the screen: its texts, and the labels of going back and going on. */
const DIALOGS: Record<
  DialogKind,
  { title: TxKeyPath; text: TxKeyPath; back: TxKeyPath; onward: TxKeyPath }
> = {
  selection: {
    title: "homeScreen.selectionTitle",
    text: "homeScreen.selectionText",
    back: "homeScreen.goBack",
    onward: "homeScreen.showMorphels",
  },
  fileError: {
    title: "homeScreen.fileErrorTitle",
    text: "homeScreen.fileErrorText",
    back: "common.cancel",
    onward: "homeScreen.tryAgain",
  },
}

/** What the stores get of a picked file: its address, and its name and type where known. */
function mediaItemOf(item: PickedMedia): MediaItem {
  // A name or type the platform did not report leaves its key out altogether, since spreading
  // undefined adds nothing.
  return {
    uri: item.uri,
    ...(item.fileName && { fileName: item.fileName }),
    ...(item.mimeType && { mimeType: item.mimeType }),
  }
}

/**
 * Turns a picker error into undefined after logging it, so callers can tell three outcomes apart:
 * undefined for a failure, `cancelled: true`, and an item.
 */
async function pick(options: PickerOptions): Promise<PickOutcome | undefined> {
  try {
    return await mediaPicker.pick(options)
  } catch (error) {
    log.error(LogTexts.screens.pickFileFailed, error)
    return undefined
  }
}

export const HomeScreen = observer(function HomeScreen() {
  const navigation = useNavigation<TabScreenNavigation<"Home">>()
  const { contentStore, processingStore } = useTabScreen()

  // Closing the busy layer by hand only clears this flag; a pick or a duration read under way
  // carries on and still navigates when it finishes.
  const [busy, setBusy] = useState(false)
  const [dialog, setDialog] = useState<DialogKind | undefined>()
  const [drawerOpen, setDrawerOpen] = useState(false)
  const imageAddress = useSelectedImageAddress(contentStore, useAddressLookup(), forgetAddress)
  const once = useOnceGuard()

  const selectedFace = contentStore.selectedMask?.face_path ?? ""
  // The step decides both what the card shows and what a press does: up to 2 a press adds a face
  // photo, above that it opens the morphel gallery.
  const step = hintStep(contentStore.sources.length, contentStore.masksReady, selectedFace)
  // While the store holds an onboarding video, the button's label, icon and action all switch to
  // trying that video.
  const testVideoHeld = !!contentStore.onboardingVideo
  const active = !!selectedFace

  useEffect(() => setBusy(false), [])

  const pickFaceFilter = () => {
    services.analytics.track("Went to Masks screen", { from: "Home screen" })
    navigation.navigate("MaskGalleryScreen")
  }

  // Has a key of its own, apart from the "target" key of the two content actions.
  const pickSourceImage = () => once.run("source", addSource)

  const addSource = async () => {
    const outcome = await pick(FACE_PHOTO_PICK)
    // A failed pick and a cancelled one both end here without a dialog; the failure has already
    // been logged in `pick`.
    if (!outcome || outcome.cancelled) return
    const sourceId = await contentStore.uploadSourceImage(outcome.item.uri, "N")
    // Generation needs the id of the uploaded source, so it starts only when the upload returns
    // one. It is not awaited, and its failure is only logged.
    if (sourceId) {
      processingStore
        .generateMasks(sourceId)
        .catch(logFailure(LogTexts.screens.generateMasksFailed))
    }
  }

  // Neither waits for the upload nor depends on its success: a rejection is logged and the Upload
  // screen opens all the same.
  const goToUpload = (file: MediaItem, minutes: number) => {
    // Started before the navigation, so the upload record exists when the Upload screen opens.
    contentStore
      .uploadTargetVideo(file, minutes)
      .catch(logFailure(LogTexts.screens.uploadVideoFailed))
    services.analytics.track("Went to Upload screen", { from: "Home screen" })
    navigation.navigate("Upload")
  }

  // Both target actions share one key: the button changes its action, not its write.
  const applyMask = () => once.run("target", pickContent)
  const applyMaskTest = () => once.run("target", tryTestVideo)

  const pickContent = async () => {
    // Raised before the picker opens. Each branch below lowers it before it navigates or shows a
    // dialog, so the layer does not cover what comes next.
    setBusy(true)
    const outcome = await pick(CONTENT_PICK)
    // Only a failure opens the dialog. Cancelling is the user's own choice and returns quietly to
    // the screen.
    if (!outcome) {
      setBusy(false)
      setDialog("fileError")
      return
    }
    if (outcome.cancelled) {
      setBusy(false)
      return
    }
    const { item } = outcome
    const file = mediaItemOf(item)
    if (item.type === "video") {
      // The length is read before the upload because the upload takes it in minutes, fractions
      // included: 90000 ms becomes 1.5. A video that cannot be loaded goes to the dialog and is
      // not uploaded.
      const media = await mediaFiles.loadDuration(item.uri)
      setBusy(false)
      if (media.loaded) goToUpload(file, media.durationMs / 60000)
      else setDialog("fileError")
    } else if (item.type === "image") {
      setBusy(false)
      // Not waited for: the results gallery is where the photo shows up, and a failed upload
      // creates no result there.
      contentStore.uploadTargetImage(file).catch(logFailure(LogTexts.screens.uploadImageFailed))
      navigation.navigate("ResultsGalleryScreen")
    } else {
      // An item of type "other" only lowers the busy layer: nothing is uploaded and no dialog
      // opens.
      setBusy(false)
    }
  }

  const tryTestVideo = async () => {
    // Read once into a local, so the steps after each await work on the same address even if the
    // store changes meanwhile.
    const video = contentStore.onboardingVideo
    if (!video) return
    setBusy(true)
    // The `finally` lowers the busy layer on the early return and on a throw as well as after a
    // normal run.
    try {
      // A check that rejects counts as not found, so both cases take the same log line and return.
      const found = await mediaFiles.exists(video).catch(() => false)
      if (!found) {
        log.info(fileFoundLine(false, video))
        return
      }
      log.info(fileFoundLine(true, video))
      const media = await mediaFiles.loadDuration(video)
      if (media.loaded) goToUpload({ uri: video }, media.durationMs / 60000)
    } finally {
      setBusy(false)
    }
  }

  const onAction = () => {
    // The selection is checked first, so neither content action starts without a morphel, even
    // when a test video is held.
    if (!active) setDialog("selection")
    else if (testVideoHeld) void applyMaskTest()
    else void applyMask()
  }

  const closeDialog = () => setDialog(undefined)
  // The `Record` type makes the compiler demand an action for each dialog kind. The retry goes
  // through `applyMask`, not straight to `pickContent`, so it passes the guard like a first press.
  const onward: Record<DialogKind, () => void> = {
    selection: () => navigation.navigate("MaskGalleryScreen"),
    fileError: () => void applyMask(),
  }
  // The dim colour does not mean disabled: the button still takes presses and then opens the
  // selection dialog.
  const actionColor = active ? "white" : colors.textDim

  // The drawer's own callbacks are the only thing that changes `drawerOpen`; no button on the
  // screen opens it.
  return (
    <Drawer
      open={drawerOpen}
      onOpen={() => setDrawerOpen(true)}
      onClose={() => setDrawerOpen(false)}
      drawerType="slide"
      drawerStyle={styles.drawer}
      overlayStyle={styles.dimming}
      renderDrawerContent={() => <View style={styles.drawerPanel} testID="home-drawer" />}
    >
      <Screen
        safeAreaEdges={["top"]}
        contentContainerStyle={styles.content}
        accessibleTitle={translate("homeScreen.title")}
      >
        <View style={styles.upper}>
          <Card
            style={styles.card}
            onPress={step <= 2 ? () => void pickSourceImage() : pickFaceFilter}
            testID="morphel-card"
            // The picture alone names nothing.
            accessibilityLabel={step === 4 ? "Selected morphel" : undefined}
            ContentComponent={
              contentStore.loadingMask ? (
                <View style={styles.centred}>
                  <BouncingIndicator color={colors.palette.secondary500} />
                  <Text tx="homeScreen.loadingMask" style={styles.hint} />
                </View>
              ) : (
                <StepContent step={step} imageAddress={imageAddress} />
              )
            }
          />
        </View>
        <View style={styles.lower}>
          <Button
            preset={active ? "reversed" : "default"}
            style={styles.action}
            onPress={onAction}
            testID="home-action"
            LeftAccessory={({ style }) => (
              <CustomIcon
                icon={testVideoHeld ? "user" : "upload"}
                color={actionColor}
                size={20}
                containerStyle={style}
              />
            )}
            tx={testVideoHeld ? "homeScreen.tryTestVideo" : "homeScreen.maskContent"}
            textStyle={[styles.actionText, { color: actionColor }]}
          />
        </View>
      </Screen>
      {DIALOG_KINDS.map((kind) => (
        <ChoiceDialog
          key={kind}
          visible={dialog === kind}
          onDismiss={closeDialog}
          title={translate(DIALOGS[kind].title)}
          text={translate(DIALOGS[kind].text)}
          first={{ label: translate(DIALOGS[kind].back), onPress: closeDialog }}
          second={{
            label: translate(DIALOGS[kind].onward),
            onPress: () => {
              // The onward actions do not clear `dialog` themselves, so without this call it would
              // still be set during the retried pick or on the way back from the gallery.
              closeDialog()
              onward[kind]()
            },
          }}
        />
      ))}
      <BusyLayer visible={busy} onClose={() => setBusy(false)} />
    </Drawer>
  )
})

/**
 * Not rendered while a mask is loading, when the card shows the loading indicator whatever the
 * step.
 */
function StepContent({ step, imageAddress }: { step: number; imageAddress: string }) {
  switch (step) {
    case 1:
      return (
        <View style={styles.centred}>
          <Text tx="homeScreen.pickFace" style={styles.hint} />
        </View>
      )
    case 3:
      return (
        <View style={styles.centred}>
          <CustomIcon icon="check" color={colors.palette.secondary500} size={48} />
          <Text tx="homeScreen.morphelsReady" style={styles.hint} />
          <Text tx="homeScreen.tapHere" weight="bold" style={styles.hint} />
        </View>
      )
    case 4:
      // The step can reach 4 before the image address is known; the filler stands in until then,
      // so `Image` is not given a blank address.
      return imageAddress ? (
        <Image
          source={{ uri: imageAddress }}
          style={styles.image}
          resizeMode="cover"
          testID="selected-morphel-image"
        />
      ) : (
        <View style={styles.fill} />
      )
    // Step 2 lands here: the card is blank, yet a press on it still adds a face photo.
    default:
      return <View style={styles.fill} />
  }
}

/**
 * `upper` and `lower` share the height 8 to 2, so 600 units left inside the padding give the card
 * 480 and the button area 120. The card has no padding and clips its overflow, which lets the
 * picture fill it to the edges.
 */
const styles = StyleSheet.create({
  drawer: { width: DRAWER_WIDTH, backgroundColor: colors.background },
  drawerPanel: { flex: 1, backgroundColor: colors.background },
  dimming: { backgroundColor: colors.palette.overlay20 },
  content: { flex: 1, paddingHorizontal: spacing.md, paddingTop: spacing.md },
  upper: { flex: 8 },
  lower: { flex: 2, justifyContent: "center" },
  card: { flex: 1, padding: 0, overflow: "hidden" },
  centred: { flex: 1, alignItems: "center", justifyContent: "center", padding: spacing.lg },
  fill: { flex: 1 },
  image: { flex: 1, width: "100%", height: "100%", borderRadius: spacing.md },
  hint: { textAlign: "center", marginTop: spacing.xs },
  action: { height: 50, minHeight: 50 },
  actionText: { fontWeight: "bold" },
})
