/*
 * Shows the user's face photos newest first, each with a row of generated morphels that can be
 * saved or selected, and starts new generations from a new or an existing photo. The list comes
 * from the content store by way of a hook that adds download addresses, and the running process
 * comes from the processing store. One focused record decides which card shows its actions and
 * which mask they act on. Each write runs under a named key of a shared guard, so a repeated tap
 * is dropped. Adding a photo goes from the dialog through the picker and the upload to a
 * generation for the new source.
 */
import { useNavigation } from "@react-navigation/native"
import { observer } from "mobx-react-lite"
import { useState } from "react"
import { FlatList, StyleSheet, View } from "react-native"

import { Button, CustomIcon, Screen, Text } from "@/components"
import { translate } from "@/i18n"
import { FEEDBACK_BUTTON_CLEARANCE } from "@/navigation/feedbackButton"
import { useTabScreen, type TabScreenNavigation } from "@/navigation/useTabScreen"
import { mediaPicker, type PickerOptions } from "@/platform/picker"
import type { Sex } from "@/services/backend/types"
import { log } from "@/services/log"
import { LogTexts } from "@/services/logTexts"
import { services } from "@/services/registry"
import { colors, spacing } from "@/theme"

import { ChoiceDialog } from "./maskGallery/ChoiceDialog"
import {
  useDisplayedSources,
  type DisplayedMask,
  type DisplayedSource,
} from "./maskGallery/displayedSources"
import { MorphelCard } from "./maskGallery/MorphelCard"
import { SourceCard } from "./maskGallery/SourceCard"
import { logFailure, useAddressLookup } from "./serviceCalls"
import { useOnceGuard } from "./useOnceGuard"

/** The face photo picked for new morphels. */
export const GALLERY_PHOTO_PICK: PickerOptions = {
  media: "images",
  allowsEditing: true,
  aspect: [3, 4],
  quality: 0.5,
}

/**
 * The observer tracks what this function reads while it renders. FlatList draws the rows on its
 * own, so the values they depend on are read here and handed over in extraData; without that, a
 * saved heart or an open card could stay stale.
 */
export const MaskGalleryScreen = observer(function MaskGalleryScreen() {
  const navigation = useNavigation<TabScreenNavigation<"MaskGalleryScreen">>()
  const { contentStore, processingStore } = useTabScreen()

  const list = useDisplayedSources(contentStore, useAddressLookup())
  const once = useOnceGuard()
  // The record of the focused card: a rebuilt list has new records, so the focus no longer shows.
  const [focused, setFocused] = useState<DisplayedMask | undefined>()
  const [savedOnly, setSavedOnly] = useState(false)
  const [dialogShown, setDialogShown] = useState(false)
  const generating = processingStore.activeSourceProcess !== undefined
  // Undefined when nothing is selected, and then no mask id equals it.
  const selectedId = contentStore.selectedMask?.id

  // Compares records and not ids. A tap on the selected morphel changes nothing, so another card's
  // open actions stay open.
  const handlePress = (mask: DisplayedMask) => {
    if (mask.id === selectedId) return
    setFocused((current) => (current === mask ? undefined : mask))
  }

  // A second tap lands before the redraw that hides the actions: each write starts once.
  const handleMaskSave = () => {
    // The handler keeps the record from the last render, so clearing the focus below does not lose
    // it. That is also why a second tap before the redraw still finds a mask and has to be stopped
    // by the guard.
    const mask = focused
    if (!mask) return
    setFocused(undefined)
    // The key holds the mask id, so saving one morphel does not block saving another.
    const saving = once.run(`save:${mask.id}`, () => contentStore.saveMask(mask))
    // The guard gives no promise for a repeated tap; leaving here keeps that tap out of analytics.
    if (!saving) return
    saving.catch(logFailure(LogTexts.screens.saveMaskFailed))
    services.analytics.track("Saved mask")
  }

  const handleMaskSelection = () => {
    const mask = focused
    if (!mask) return
    setFocused(undefined)
    // The loading flag goes up inside the guarded call and before the write, so a dropped tap does
    // not touch it. The move to Home does not wait for the write; a failure is only logged.
    const selecting = once.run(`select:${mask.id}`, () => {
      contentStore.setLoadingMask(true)
      return contentStore.selectMask(mask)
    })
    if (!selecting) return
    selecting.catch(logFailure(LogTexts.screens.selectMaskFailed))
    services.analytics.track("Went to Home screen", { from: "Masks screen" })
    navigation.navigate("Home")
  }

  // One key for all sources: while a request is being started for one photo, a tap on another is
  // dropped too. The "?." covers that dropped case, which has no promise to catch.
  const generate = (sourceId: string) =>
    once
      .run("generate", () => processingStore.generateMasks(sourceId))
      ?.catch(logFailure(LogTexts.screens.generateMasksFailed))

  const pickSourceImage = (sex: Extract<Sex, "M" | "F">) =>
    once.run("addPhoto", () => addSource(sex))

  // The "addPhoto" key is held from the choice of a sex until the upload ends. The generation is
  // not awaited, so it runs under its own key alone.
  const addSource = async (sex: Extract<Sex, "M" | "F">) => {
    setDialogShown(false)
    // A failed pick is logged and then treated as a cancelled one, so both leave by the same
    // check.
    const outcome = await mediaPicker.pick(GALLERY_PHOTO_PICK).catch((error: unknown) => {
      log.error(LogTexts.screens.pickFacePhotoFailed, error)
      return { cancelled: true as const }
    })
    if (outcome.cancelled) return
    const sourceId = await contentStore.uploadSourceImage(outcome.item.uri, sex)
    if (sourceId) void generate(sourceId)
  }

  const chooseSex = (sex: Extract<Sex, "M" | "F">) => {
    // The guard alone would stop a second pick, but the event below would still be counted twice.
    if (once.holds("addPhoto")) return
    services.analytics.track("Chose morphel sex", { sex })
    void pickSourceImage(sex)
  }

  // The button only reports itself as disabled and still takes presses, so the refusal has to
  // happen here.
  const addPhoto = () => {
    if (generating || once.holds("addPhoto")) return
    setDialogShown(true)
  }

  const renderSource = ({ item, index }: { item: DisplayedSource; index: number }) => (
    <SourceCard
      source={item}
      number={index + 1}
      generating={generating}
      onGenerate={(sourceId) => void generate(sourceId)}
      onCancel={() => processingStore.cancelMaskGeneration()}
      emptyText={translate(
        savedOnly ? "maskGalleryScreen.noneSaved" : "maskGalleryScreen.noMorphels",
      )}
      renderMorphel={(mask) => {
        // The filter hides cards while item.masks stays whole, so places do not shift: with b then
        // a in the row and only a saved, a is still number 2.
        const saved = contentStore.isMaskSaved(mask.id)
        if (savedOnly && !saved) return null
        return (
          <MorphelCard
            key={mask.id}
            mask={mask}
            position={item.masks.indexOf(mask) + 1}
            saved={saved}
            selected={saved && mask.id === selectedId}
            focused={focused === mask}
            onPress={handlePress}
            onSave={handleMaskSave}
            onSelect={handleMaskSelection}
          />
        )
      }}
    />
  )

  const addColor = generating ? colors.textDim : "white"
  return (
    <Screen safeAreaEdges={["top"]} contentContainerStyle={styles.content}>
      <Text preset="subheading" role="heading" aria-level={1} tx="maskGalleryScreen.heading" />
      <View style={styles.buttons}>
        <Button
          preset={generating ? "default" : "reversed"}
          style={styles.button}
          onPress={addPhoto}
          accessibilityState={{ disabled: generating }}
          testID="add-photo"
          LeftAccessory={({ style }) => (
            <CustomIcon icon="plus" color={addColor} size={20} containerStyle={style} />
          )}
          tx="maskGalleryScreen.addPhoto"
          textStyle={{ color: addColor }}
        />
        <Button
          preset="default"
          style={styles.button}
          onPress={() => setSavedOnly((on) => !on)}
          testID="see-saved"
          LeftAccessory={({ style }) => (
            <CustomIcon
              icon="heart"
              color={savedOnly ? colors.tint : colors.text}
              size={20}
              containerStyle={style}
            />
          )}
          tx={savedOnly ? "maskGalleryScreen.seeAll" : "maskGalleryScreen.seeSaved"}
          textStyle={savedOnly ? styles.filterOn : styles.filterOff}
        />
      </View>
      <FlatList
        data={list}
        keyExtractor={(source) => source.id}
        renderItem={renderSource}
        extraData={[focused, savedOnly, generating, selectedId, contentStore.savedMasks.length]}
        // A source card is 430 high: a phone shows two, so the first draw makes three.
        initialNumToRender={3}
        style={styles.list}
      />
      <ChoiceDialog
        visible={dialogShown}
        onDismiss={() => setDialogShown(false)}
        title={translate("maskGalleryScreen.sexQuestion")}
        text={translate("maskGalleryScreen.sexQuestionText")}
        first={{ label: translate("maskGalleryScreen.male"), onPress: () => chooseSex("M") }}
        second={{ label: translate("maskGalleryScreen.female"), onPress: () => chooseSex("F") }}
      />
    </Screen>
  )
})

/**
 * The content's horizontal padding already keeps the button row spacing.md from the edge, so that
 * much is taken off the feedback button's clearance before a small gap is added.
 */
const styles = StyleSheet.create({
  content: { flex: 1, paddingHorizontal: spacing.md, paddingTop: spacing.md },
  // The row ends before the floating feedback button, so that both take their own taps.
  buttons: {
    flexDirection: "row",
    gap: spacing.sm,
    marginTop: spacing.sm,
    marginRight: FEEDBACK_BUTTON_CLEARANCE - spacing.md + spacing.xs,
  },
  button: { flex: 1 },
  filterOff: { color: colors.text, fontWeight: "normal" },
  filterOn: { color: colors.tintText, fontWeight: "bold" },
  list: { flex: 1, marginTop: 15 },
})
