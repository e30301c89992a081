import { useCallback, useEffect, useMemo, useRef, useState } from "react"
import type { LayoutChangeEvent } from "react-native"

import { translate } from "@/i18n"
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

import { checkFaceConditions, NO_FACE, type FaceConditions } from "./faceConditions"

export type RecordLabel = "Waiting..." | "Record" | "Recording..."

/**
 * Where the capture is: the face guided into place, the still picture taken and uploaded, the
 * video recorded.
 */
export type CapturePhase = "guidance" | "picture" | "video"

export const PERMISSION_TEXT = translate("videoSelfieScreen.permission")
const STEP_DELAY_MS = 250
const RECORDING = { maxDuration: 5, mute: true, quality: "720p" } as const

/** What the capture needs of the stores and the navigation. */
export interface CaptureActions {
  /** Uploads the picture as a new source; its id, or nothing when the upload failed. */
  uploadSourceImage(uri: string): Promise<string | undefined>
  /** Asks for morphels from the source; not waited for. */
  generateMasks(sourceId: string): Promise<void>
  /** Holds the recorded video as the onboarding video. */
  holdVideo(videoUri: string): void
  /** Back to the welcome screen below. */
  returnToWelcome(): void
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/**
 * The guided selfie: camera permissions, the face guidance from the detector's reports, and the
 * press that takes the still picture and records the video.
 */
export function useSelfieCapture(actions: CaptureActions) {
  const [label, setLabel] = useState<RecordLabel>("Waiting...")
  const [recording, setRecording] = useState(false)
  const [phase, setPhaseState] = useState<CapturePhase>("guidance")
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
  const phaseRef = useRef<CapturePhase>("guidance")
  const recordingRef = useRef(false)
  const cameraReady = useRef(false)
  const previewSize = useRef({ width: 0, height: 0 })
  const preview = useRef<CameraPreviewHandle>(null)
  const mounted = useRef(true)
  const lastSeen = useRef({ found: false, ...NO_FACE })
  // Once pressed on this visit, the generation that follows is this capture's own.
  const started = useRef(false)

  const setPhase = (next: CapturePhase) => {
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
      if (phaseRef.current !== "guidance") return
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

  const setSourceImage = async () => {
    try {
      const shown = preview.current
      if (!shown) return
      const picture = await shown.takePicture({ quality: 0.3 })
      const sourceId = await actions.uploadSourceImage(picture.uri)
      if (sourceId) fireAndForget(actions.generateMasks(sourceId))
    } catch (error) {
      log.error(LogTexts.screens.setSourceImageError, error)
    }
  }

  const record = async () => {
    if (!cameraReady.current) {
      log.info(LogTexts.screens.cameraNotReady)
      setPhase("guidance")
      setLabel("Waiting...")
      return
    }
    const shown = preview.current
    if (!shown) return
    recordingRef.current = true
    setRecording(true)
    // A failed recording leaves the screen as it is: the video phase, "Recording...".
    const video = await shown.recordVideo(RECORDING).catch(() => undefined)
    if (!video || !mounted.current) return
    actions.holdVideo(video.uri)
    recordingRef.current = false
    setRecording(false)
    actions.returnToWelcome()
  }

  const capture = async () => {
    started.current = true
    setLabel("Recording...")
    setPhase("picture")
    await wait(STEP_DELAY_MS)
    if (!mounted.current) return
    await setSourceImage()
    if (!mounted.current) return
    setPhase("video")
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

  return {
    label,
    canRecord: label === "Record",
    recording,
    phase,
    permission,
    faces,
    faceFound,
    conditions,
    allConditions,
    shownFrame,
    preview,
    /** Whether the person pressed the record button on this visit. */
    started: () => started.current,
    onPreviewLayout,
    onFrameSize: setFrame,
    handleFacesDetected,
    handleCameraReady,
    capture,
  }
}
