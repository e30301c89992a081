import type { Config, FaceResult, Human } from "@vladmandic/human"

import type { FrameFace } from "./previewMapping"

/** Where the web build serves the detector's code, models and wasm files (see public/). */
export const FACE_ASSETS_PATH = "/face/"

export interface WebFaceDetector {
  detect(video: HTMLVideoElement): Promise<FrameFace[]>
}

// The detector's own module is served as a file beside the app, not bundled into it, so the
// app's first load does not carry it; a native import keeps the bundler away from the address.
const importModule = new Function("address", "return import(address)") as (
  address: string,
) => Promise<{ default: new (config: Partial<Config>) => Human }>

let loading: Promise<WebFaceDetector> | undefined

/** Loads the detector once (on first use) and keeps it for the life of the page. */
export function loadFaceDetector(): Promise<WebFaceDetector> {
  loading ??= createDetector().catch((error: unknown) => {
    loading = undefined
    throw error
  })
  return loading
}

async function createDetector(): Promise<WebFaceDetector> {
  const base = new URL(FACE_ASSETS_PATH, window.location.href).href
  const { default: HumanClass } = await importModule(`${base}human.esm.js`)
  const human = new HumanClass({
    backend: "wasm",
    // Nothing may be fetched from elsewhere: without this the wasm backend asks a CDN.
    wasmPath: `${base}wasm/`,
    modelBasePath: `${base}models/`,
    // Identical frames would otherwise give the previous answer without looking.
    cacheSensitivity: 0,
    debug: false,
    async: true,
    warmup: "none",
    filter: { enabled: false },
    face: {
      enabled: true,
      detector: { rotation: false, maxDetected: 4, return: false },
      mesh: { enabled: true },
      iris: { enabled: false },
      emotion: { enabled: false },
      description: { enabled: false },
      antispoof: { enabled: false },
      liveness: { enabled: false },
      attention: { enabled: false },
      gear: { enabled: false },
    },
    body: { enabled: false },
    hand: { enabled: false },
    object: { enabled: false },
    gesture: { enabled: false },
    segmentation: { enabled: false },
  } as Partial<Config>)
  await human.load()
  await human.tf.ready()
  // A missing wasm file makes the library fall back to another backend without a word.
  const backend = human.tf.getBackend()
  if (backend !== "wasm") throw new Error(`Face detector runs on ${backend}, not wasm`)

  return {
    async detect(video) {
      const result = await human.detect(video)
      return result.face.map(toFrameFace)
    },
  }
}

/** The mesh's extent is the face itself; the detector's own box is enlarged around it. */
function toFrameFace(face: FaceResult): FrameFace {
  const [boxX, boxY, boxWidth, boxHeight] = face.box
  let bounds = { x: boxX, y: boxY, width: boxWidth, height: boxHeight }
  if (face.mesh.length > 0) {
    const xs = face.mesh.map((point) => point[0])
    const ys = face.mesh.map((point) => point[1])
    const left = Math.min(...xs)
    const top = Math.min(...ys)
    bounds = { x: left, y: top, width: Math.max(...xs) - left, height: Math.max(...ys) - top }
  }
  const yawRadians = face.rotation?.angle.yaw ?? 0
  return { ...bounds, yaw: (yawRadians * 180) / Math.PI, id: face.id }
}
