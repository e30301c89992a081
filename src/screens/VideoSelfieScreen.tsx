/*
 * Draws the guided selfie and leaves the capturing itself to the useSelfieCapture hook. The screen
 * hands the hook four callbacks (upload the picture, start the masks, hold the video, go back to
 * the welcome screen) and draws from what the hook returns: the phase picks the instruction, the
 * label and canRecord shape the button, and shownFrame places the camera preview. Store reads run
 * inside an observer, so a generation seen by the stores redraws the screen. An effect then leaves
 * for the welcome screen unless this visit has started a capture itself.
 */
import { useNavigation } from "@react-navigation/native"
import type { NativeStackNavigationProp } from "@react-navigation/native-stack"
import { observer } from "mobx-react-lite"
import { useEffect } from "react"
import { ActivityIndicator, StyleSheet, useWindowDimensions, View } from "react-native"

import { useStores } from "@/app/store"
import {
  Button,
  CustomIcon,
  Screen,
  Text,
  useSafeAreaInsetsStyle,
  type ButtonAccessoryProps,
} from "@/components"
import { translate, type TxKeyPath } from "@/i18n"
import type { AppStackParamList } from "@/navigation/routes"
import { camera } from "@/platform/camera"
import { colors, spacing } from "@/theme"

import { StatusPills } from "./selfie/StatusPills"
import { useSelfieCapture, type CapturePhase, type RecordLabel } from "./selfie/useSelfieCapture"
import { generationUnderway } from "./welcome/steps"

/**
 * Typed as a Record over CapturePhase, so a phase added to the hook does not compile until it has
 * a text here. The heading flag sets both preset and size: the countdown and the face prompt are
 * drawn large, the guidance as ordinary text.
 */
const INSTRUCTIONS: Record<CapturePhase, { tx: TxKeyPath; heading: boolean }> = {
  guidance: { tx: "videoSelfieScreen.guidance", heading: false },
  picture: { tx: "videoSelfieScreen.countdown", heading: true },
  video: { tx: "videoSelfieScreen.makeFace", heading: true },
}

/**
 * The keys are the hook's own label values and serve only as a lookup; the person reads the
 * translation. Renaming a label in the hook means renaming its key here.
 */
const LABELS: Record<RecordLabel, TxKeyPath> = {
  "Waiting...": "videoSelfieScreen.waiting",
  Record: "videoSelfieScreen.record",
  "Recording...": "videoSelfieScreen.recording",
}

/**
 * Declared at module level so its identity stays the same between redraws; a component created
 * inside the screen would be remounted on each one.
 */
function VideoIcon({ style }: ButtonAccessoryProps) {
  return (
    <CustomIcon icon="video" color={colors.palette.neutral100} size={20} containerStyle={style} />
  )
}

/**
 * Shown whenever canRecord is false, so the same spinner covers waiting and recording.
 */
function BusyIndicator({ style }: ButtonAccessoryProps) {
  return <ActivityIndicator color={colors.text} style={style} testID="record-busy" />
}

/** The guided selfie: a still picture for the first morphels, then a short muted video. */
export const VideoSelfieScreen = observer(function VideoSelfieScreen() {
  const { contentStore, processingStore } = useStores()
  const navigation = useNavigation<NativeStackNavigationProp<AppStackParamList>>()
  // Sets the least height of the button panel, 15 percent of the window: 120 for a window 800
  // high.
  const { height: windowHeight } = useWindowDimensions()
  const bottomInset = useSafeAreaInsetsStyle(["bottom"])

  // These closures are new on each redraw, so an effect keyed on them would run again each time.
  // Holding the video is also what moves the welcome screen to its waiting step.
  const selfie = useSelfieCapture({
    uploadSourceImage: (uri) => contentStore.uploadSourceImage(uri, "N"),
    generateMasks: (sourceId) => processingStore.generateMasks(sourceId),
    holdVideo: (uri) => contentStore.setOnboardingVideo(uri),
    // Back to the welcome screen below, not a second one on top.
    returnToWelcome: () => navigation.popTo("Welcome"),
  })
  const { phase, label, canRecord, recording, faces, faceFound, conditions, shownFrame } = selfie

  // Opened again while this account's first morphels are being made or are there (a reload
  // brought the screen back): a second selfie would only start a second generation.
  const busy = generationUnderway(contentStore.masksReady, processingStore.activeSourceProcess)
  // Taken out of the hook's result so that the effect depends on this function and not on the
  // whole result object.
  const { started } = selfie
  // This visit's own picture can turn busy true as well. A true started() then keeps the screen
  // open, so the video can still be recorded.
  useEffect(() => {
    if (busy && !started()) navigation.popTo("Welcome")
  }, [busy, started, navigation])

  const instruction = INSTRUCTIONS[phase]
  const boxColor = selfie.allConditions ? colors.tint : colors.palette.secondary500

  // Face boxes lie inside the frame view, so their coordinates count from its corner, not from the
  // preview's. Each box is drawn 35 narrower on both sides: a face at x 100 with width 200 gets
  // left 135 and width 130.
  return (
    <Screen
      preset="fixed"
      safeAreaEdges={["top"]}
      contentContainerStyle={styles.screen}
      accessibleTitle={translate("videoSelfieScreen.title")}
    >
      <View style={styles.spacer} />
      <View
        style={[styles.preview, recording && styles.recording]}
        onLayout={selfie.onPreviewLayout}
        testID="selfie-preview"
      >
        <View
          style={
            shownFrame
              ? {
                  position: "absolute",
                  left: shownFrame.x,
                  top: shownFrame.y,
                  width: shownFrame.width,
                  height: shownFrame.height,
                }
              : StyleSheet.absoluteFill
          }
          testID="selfie-frame"
        >
          {selfie.permission && (
            <camera.CameraPreview
              ref={selfie.preview}
              style={StyleSheet.absoluteFill}
              onCameraReady={selfie.handleCameraReady}
              onFacesDetected={selfie.handleFacesDetected}
              onFrameSize={selfie.onFrameSize}
            />
          )}
          {phase === "guidance" &&
            faces.map((face, index) => (
              <View
                key={`${face.faceID}-${index}`}
                testID="face-box"
                style={[
                  styles.box,
                  {
                    left: face.bounds.origin.x + 35,
                    top: face.bounds.origin.y,
                    width: face.bounds.size.width - 70,
                    height: face.bounds.size.height,
                    borderColor: boxColor,
                  },
                ]}
              />
            ))}
          {phase === "guidance" && faceFound && <StatusPills conditions={conditions} />}
        </View>
      </View>
      <View style={styles.gap} />
      <Text
        preset={instruction.heading ? "heading" : "default"}
        size={instruction.heading ? "xxl" : "md"}
        tx={instruction.tx}
        style={styles.instruction}
      />
      <View style={[styles.panel, { minHeight: windowHeight * 0.15 }, bottomInset]}>
        <Button
          preset={canRecord ? "reversed" : "default"}
          tx={LABELS[label]}
          textStyle={canRecord ? styles.recordLabel : undefined}
          disabled={!canRecord}
          LeftAccessory={canRecord ? VideoIcon : BusyIndicator}
          onPress={() => void selfie.capture()}
          testID="record-button"
        />
      </View>
    </Screen>
  )
})

/**
 * The preview hides its overflow because the frame inside is placed absolutely and may reach past
 * it; this also keeps the corners round.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  spacer: { height: 30 },
  preview: {
    flex: 1,
    marginHorizontal: spacing.md,
    borderRadius: 10,
    overflow: "hidden",
    backgroundColor: "rgba(0, 0, 0, 0.05)",
  },
  recording: { borderWidth: 4, borderColor: colors.tint },
  box: { position: "absolute", borderWidth: 5, borderRadius: 25, opacity: 0.5 },
  gap: { height: 30 },
  instruction: { textAlign: "center", paddingHorizontal: spacing.md },
  panel: {
    justifyContent: "center",
    backgroundColor: colors.palette.neutral100,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    paddingHorizontal: spacing.lg,
    marginTop: spacing.md,
  },
  recordLabel: { color: colors.palette.neutral100 },
})
