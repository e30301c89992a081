import { useNavigation } from "@react-navigation/native"
import type { NativeStackNavigationProp } from "@react-navigation/native-stack"
import { observer } from "mobx-react-lite"
import { useCallback, useEffect, useMemo, useRef, useState } from "react"
import {
  ActivityIndicator,
  StyleSheet,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
} from "react-native"

import { useStores } from "@/app/store"
import {
  Button,
  CustomIcon,
  Screen,
  Text,
  useSafeAreaInsetsStyle,
  type ButtonAccessoryProps,
} from "@/components"
import type { AppStackParamList } from "@/navigation/routes"
import { showAlert } from "@/platform/alert"
import {
  camera,
  fitFrame,
  type CameraPreviewHandle,
  type FaceRecord,
  type Size,
} from "@/platform/camera"
import { fireAndForget } from "@/services/fireAndForget"
import { log } from "@/services/log"
import { LogTexts } from "@/services/logTexts"
import { colors, spacing } from "@/theme"

import { checkFaceConditions, NO_FACE, type FaceConditions } from "./selfie/faceConditions"
import { StatusPills } from "./selfie/StatusPills"

type Label = "Waiting..." | "Record" | "Recording..."
type Phase = 0 | 1 | 2

const PERMISSION_TEXT = "Sorry, we need camera and mic permissions to make this work!"
const STEP_DELAY_MS = 250
const RECORDING = { maxDuration: 5, mute: true, quality: "720p" } as const

const INSTRUCTIONS: Record<Phase, { text: string; heading: boolean }> = {
  0: { text: "Follow the instructions until everything goes blue", heading: false },
  1: { text: "3... 2... 1...", heading: true },
  2: { text: "Make this face: 😗", heading: true },
}

function VideoIcon({ style }: ButtonAccessoryProps) {
  return (
    <CustomIcon icon="video" color={colors.palette.neutral100} size={20} containerStyle={style} />
  )
}

function BusyIndicator({ style }: ButtonAccessoryProps) {
  return <ActivityIndicator color={colors.text} style={style} testID="record-busy" />
}

/** The guided selfie: a still picture for the first morphels, then a short muted video. */
export const VideoSelfieScreen = observer(function VideoSelfieScreen() {
  const { contentStore, processingStore } = useStores()
  const navigation = useNavigation<NativeStackNavigationProp<AppStackParamList>>()
  const { height: windowHeight } = useWindowDimensions()
  const bottomInset = useSafeAreaInsetsStyle(["bottom"])

  const [label, setLabel] = useState<Label>("Waiting...")
  const [recording, setRecording] = useState(false)
  const [phase, setPhaseState] = useState<Phase>(0)
  const [permission, setPermission] = useState(false)
  const [faces, setFaces] = useState<FaceRecord[]>([])
  const [faceFound, setFaceFound] = useState(false)
  const [conditions, setConditions] = useState<FaceConditions>(NO_FACE)
  const [allConditions, setAllConditions] = useState(false)
  // Where the camera shows its whole frame inside the preview area (the web's landscape
  // cameras): the faces are drawn and measured in that part alone.
  const [area, setArea] = useState<Size>({ width: 0, height: 0 })
  const [frame, setFrame] = useState<Size>()

  // Read by callbacks that outlive a drawing: the camera's reports and the capture sequence.
  const phaseRef = useRef<Phase>(0)
  const recordingRef = useRef(false)
  const cameraReady = useRef(false)
  const previewSize = useRef({ width: 0, height: 0 })
  const preview = useRef<CameraPreviewHandle>(null)
  const mounted = useRef(true)
  const lastSeen = useRef({ found: false, ...NO_FACE })

  const setPhase = (next: Phase) => {
    phaseRef.current = next
    setPhaseState(next)
  }

  useEffect(() => {
    mounted.current = true
    const getCameraPermission = async () => {
      const cameraStatus = await camera.getCameraPermission()
      const microphoneStatus = await camera.getMicrophonePermission()
      let granted = cameraStatus === "granted" && microphoneStatus === "granted"
      if (!granted) {
        const cameraAnswer = await camera.requestCameraPermission()
        const microphoneAnswer = await camera.requestMicrophonePermission()
        granted = cameraAnswer === "granted" && microphoneAnswer === "granted"
      }
      if (!mounted.current) return
      if (granted) setPermission(true)
      else showAlert(PERMISSION_TEXT)
    }
    getCameraPermission().catch((error: unknown) =>
      log.error(LogTexts.screens.cameraPermissionError, error),
    )
    return () => {
      mounted.current = false
    }
  }, [])

  // Reacts to changes only, result by result: a return to guidance keeps "Waiting..." until a
  // condition moves.
  const applyReadyRule = useCallback((found: boolean, next: FaceConditions) => {
    const previous = lastSeen.current
    lastSeen.current = { found, ...next }
    const changed =
      previous.found !== found ||
      (Object.keys(next) as (keyof FaceConditions)[]).some((key) => previous[key] !== next[key])
    if (!changed || recordingRef.current) return
    const all = found && next.notTooFar && next.notTooClose && next.facing && next.centred
    setAllConditions(all)
    setLabel(all ? "Record" : "Waiting...")
  }, [])

  const handleFacesDetected = useCallback(
    (detected: FaceRecord[]) => {
      if (phaseRef.current !== 0) return
      setFaces(detected)
      const found = detected.length > 0
      const { width, height } = previewSize.current
      const next = found ? checkFaceConditions(detected[0], width, height) : NO_FACE
      setFaceFound(found)
      setConditions(next)
      applyReadyRule(found, next)
    },
    [applyReadyRule],
  )

  const handleCameraReady = useCallback(() => {
    cameraReady.current = true
  }, [])

  const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

  const setSourceImage = async () => {
    try {
      const camera = preview.current
      if (!camera) return
      const picture = await camera.takePicture({ quality: 0.3 })
      const sourceId = await contentStore.uploadSourceImage(picture.uri, "N")
      if (sourceId) fireAndForget(processingStore.generateMasks(sourceId))
    } catch (error) {
      log.error(LogTexts.screens.setSourceImageError, error)
    }
  }

  const record = async () => {
    if (!cameraReady.current) {
      log.info(LogTexts.screens.cameraNotReady)
      setPhase(0)
      setLabel("Waiting...")
      return
    }
    const camera = preview.current
    if (!camera) return
    recordingRef.current = true
    setRecording(true)
    // A failed recording leaves the screen as it is: phase 2, "Recording...".
    const video = await camera.recordVideo(RECORDING).catch(() => undefined)
    if (!video || !mounted.current) return
    contentStore.setOnboardingVideo(video.uri)
    recordingRef.current = false
    setRecording(false)
    // Back to the welcome screen below, not a second one on top.
    navigation.popTo("Welcome")
  }

  const capture = async () => {
    setLabel("Recording...")
    setPhase(1)
    await wait(STEP_DELAY_MS)
    if (!mounted.current) return
    await setSourceImage()
    if (!mounted.current) return
    setPhase(2)
    await wait(STEP_DELAY_MS)
    if (!mounted.current) return
    await record()
  }

  const onPreviewLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout
    setArea({ width, height })
  }
  const shownFrame = useMemo(() => (frame ? fitFrame(frame, area) : undefined), [frame, area])
  useEffect(() => {
    previewSize.current = shownFrame ? { width: shownFrame.width, height: shownFrame.height } : area
  }, [area, shownFrame])

  const instruction = INSTRUCTIONS[phase]
  const canRecord = label === "Record"
  const boxColor = allConditions ? colors.tint : colors.palette.secondary500

  return (
    <Screen
      preset="fixed"
      safeAreaEdges={["top"]}
      contentContainerStyle={styles.screen}
      accessibleTitle="Video selfie"
    >
      <View style={styles.spacer} />
      <View
        style={[styles.preview, recording && styles.recording]}
        onLayout={onPreviewLayout}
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
          {permission && (
            <camera.CameraPreview
              ref={preview}
              style={StyleSheet.absoluteFill}
              onCameraReady={handleCameraReady}
              onFacesDetected={handleFacesDetected}
              onFrameSize={setFrame}
            />
          )}
          {phase === 0 &&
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
          {phase === 0 && faceFound && <StatusPills conditions={conditions} />}
        </View>
      </View>
      <View style={styles.gap} />
      <Text
        preset={instruction.heading ? "heading" : "default"}
        size={instruction.heading ? "xxl" : "md"}
        text={instruction.text}
        style={styles.instruction}
      />
      <View style={[styles.panel, { minHeight: windowHeight * 0.15 }, bottomInset]}>
        <Button
          preset={canRecord ? "reversed" : "default"}
          text={label}
          textStyle={canRecord ? styles.recordLabel : undefined}
          disabled={!canRecord}
          LeftAccessory={canRecord ? VideoIcon : BusyIndicator}
          onPress={() => void capture()}
          testID="record-button"
        />
      </View>
    </Screen>
  )
})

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
