/*
 * Gives the browser build its camera: permission checks and a mirrored live preview that also
 * finds faces. On mount the preview opens one stream, plays it, reports the frame size and
 * readiness, and only then loads the detector and runs it frame after frame, mapping its faces
 * into preview points. Stills and recordings, asked for through the ref, use that same video
 * element and stream. Because the loop starts once, it reads the newest callbacks and preview size
 * from refs, and unmounting ends it and stops the tracks.
 */
import { useEffect, useImperativeHandle, useRef } from "react"
import { View, type LayoutChangeEvent } from "react-native"

import { log } from "@/services/log"
import { LogTexts } from "@/services/logTexts"

import { loadFaceDetector } from "./faceDetector.web"
import { frameToPreview, type Size } from "./previewMapping"
import type {
  CameraFacility,
  CameraPreviewProps,
  CapturedFile,
  PermissionStatus,
  PictureOptions,
  RecordingOptions,
} from "./types"

/**
 * These are wishes: with ideal values the browser takes the nearest match, where exact ones would
 * make it refuse a camera that lacks them.
 */
const VIDEO_CONSTRAINTS: MediaTrackConstraints = {
  facingMode: "user",
  width: { ideal: 1280 },
  height: { ideal: 720 },
}

async function queryPermission(name: "camera" | "microphone"): Promise<PermissionStatus> {
  try {
    const answer = await navigator.permissions.query({ name: name as PermissionName })
    if (answer.state === "granted") return "granted"
    return answer.state === "denied" ? "denied" : "undetermined"
  } catch {
    // Browsers that cannot be asked about it: only a request tells.
    return "undetermined"
  }
}

async function requestPermission(kind: "video" | "audio"): Promise<PermissionStatus> {
  // Browsers leave mediaDevices undefined on pages that are not served securely, so there is
  // nothing to ask.
  if (!navigator.mediaDevices?.getUserMedia) return "denied"
  try {
    const stream = await navigator.mediaDevices.getUserMedia({ [kind]: true })
    // The stream was opened only to make the browser ask; unless its tracks are stopped, the
    // camera or microphone stays on.
    for (const track of stream.getTracks()) track.stop()
    return "granted"
  } catch {
    // A missing device ends here too, and so reads as denied.
    return "denied"
  }
}

/**
 * A blob address with a file name after "#": fetching it ignores the fragment, and the name
 * gives the file the extension an upload names it by.
 */
function blobAddress(blob: Blob, name: string): string {
  return `${URL.createObjectURL(blob)}#${name}`
}

function takePicture(video: HTMLVideoElement, { quality }: PictureOptions): Promise<CapturedFile> {
  const canvas = document.createElement("canvas")
  canvas.width = video.videoWidth
  canvas.height = video.videoHeight
  const context = canvas.getContext("2d")
  // The video has width 0 until its first frame data arrives, and a canvas without size cannot be
  // encoded.
  if (!context || canvas.width === 0) return Promise.reject(new Error("No camera picture yet"))
  // Drawing takes the video's own pixels and ignores its CSS transform, so the still is not
  // mirrored although the preview is.
  context.drawImage(video, 0, 0, canvas.width, canvas.height)
  return new Promise((resolve, reject) => {
    canvas.toBlob(
      (blob) =>
        blob
          ? resolve({ uri: blobAddress(blob, "picture.jpg") })
          : reject(new Error("The picture could not be encoded")),
      "image/jpeg",
      quality,
    )
  })
}

function recordVideo(stream: MediaStream, { maxDuration, mute }: RecordingOptions) {
  // The chosen tracks go into a new stream, which leaves the preview's own stream as it was.
  const tracks = mute ? stream.getVideoTracks() : stream.getTracks()
  const recorder = new MediaRecorder(new MediaStream(tracks))
  const pieces: Blob[] = []
  return new Promise<CapturedFile>((resolve, reject) => {
    recorder.ondataavailable = (event) => {
      if (event.data.size > 0) pieces.push(event.data)
    }
    recorder.onerror = () => reject(new Error("Recording failed"))
    // Started without a time slice, the recorder hands over its data before the stop event, so the
    // pieces are complete here.
    recorder.onstop = () => {
      const type = recorder.mimeType || "video/webm"
      resolve({ uri: blobAddress(new Blob(pieces, { type }), "video.webm") })
    }
    recorder.start()
    setTimeout(() => {
      // The recorder may have stopped by itself, for example when unmounting ended its tracks. The
      // duration is in seconds: 5 gives a 5000 ms timer.
      if (recorder.state !== "inactive") recorder.stop()
    }, maxDuration * 1000)
  })
}

function CameraPreview(props: CameraPreviewProps) {
  const { style, onCameraReady, onFacesDetected, onFrameSize, ref } = props
  const videoRef = useRef<HTMLVideoElement>(null)
  const streamRef = useRef<MediaStream | undefined>(undefined)
  const previewSize = useRef<Size>({ width: 0, height: 0 })
  // The latest callbacks, read by the long-lived camera and detection loop.
  const callbacks = useRef({ onCameraReady, onFacesDetected, onFrameSize })
  useEffect(() => {
    callbacks.current = { onCameraReady, onFacesDetected, onFrameSize }
  })

  useImperativeHandle(
    ref,
    () => ({
      // The handle is built once, so it looks up the video and the stream at each call; both can
      // be absent then.
      takePicture: (options) => {
        const video = videoRef.current
        return video ? takePicture(video, options) : Promise.reject(new Error("No preview"))
      },
      recordVideo: (options) => {
        const stream = streamRef.current
        return stream ? recordVideo(stream, options) : Promise.reject(new Error("No camera"))
      },
    }),
    [],
  )

  useEffect(() => {
    // Unmounting can fall into any wait below, so the flag is checked again after the waits before
    // callbacks are called.
    let stopped = false
    let reported: Size = { width: 0, height: 0 }
    const video = videoRef.current

    async function start() {
      const stream = await navigator.mediaDevices.getUserMedia({ video: VIDEO_CONSTRAINTS })
      // If unmounting came while the browser was still asking, the cleanup found no stream to
      // stop, so it is stopped here.
      if (stopped || !video) {
        for (const track of stream.getTracks()) track.stop()
        return
      }
      streamRef.current = stream
      video.srcObject = stream
      await video.play()
      if (stopped) return
      reported = { width: video.videoWidth, height: video.videoHeight }
      callbacks.current.onFrameSize?.(reported)
      callbacks.current.onCameraReady()
      // The detector loads only now, with the camera: the app's first load does not carry it.
      const detector = await loadFaceDetector()
      while (!stopped) {
        // Waiting for each answer keeps two detections from overlapping, however slow one is.
        const faces = await detector.detect(video)
        if (stopped) break
        const frame = { width: video.videoWidth, height: video.videoHeight }
        // A turned phone or a changed camera gives frames of another shape.
        if (frame.width !== reported.width || frame.height !== reported.height) {
          reported = frame
          callbacks.current.onFrameSize?.(frame)
        }
        // Before the first layout the preview size is zero, and faces come out as empty boxes.
        callbacks.current.onFacesDetected(
          faces.map((face) => frameToPreview(face, frame, previewSize.current, true)),
        )
        // Gives the browser a turn to paint between detections; in a hidden tab animation frames
        // pause, and the loop with them.
        await new Promise((resolve) => requestAnimationFrame(resolve))
      }
    }

    start().catch((error: unknown) => {
      // An error from any step above ends the loop. After unmounting, errors such as an
      // interrupted play are expected and stay out of the log.
      if (!stopped) log.error(LogTexts.platform.cameraError, error)
    })
    return () => {
      stopped = true
      for (const track of streamRef.current?.getTracks() ?? []) track.stop()
      streamRef.current = undefined
    }
  }, [])

  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout
    previewSize.current = { width, height }
  }

  return (
    <View style={style} onLayout={onLayout}>
      <video
        ref={videoRef}
        autoPlay
        muted
        playsInline
        style={{
          width: "100%",
          height: "100%",
          // The whole frame, on the tint behind it: a landscape webcam cropped to a tall preview
          // would make every face look too close.
          objectFit: "contain",
          // The front camera shows the user as a mirror does.
          transform: "scaleX(-1)",
        }}
      />
    </View>
  )
}

export const camera: CameraFacility = {
  getCameraPermission: () => queryPermission("camera"),
  getMicrophonePermission: () => queryPermission("microphone"),
  requestCameraPermission: () => requestPermission("video"),
  requestMicrophonePermission: () => requestPermission("audio"),
  CameraPreview,
}
