/*
 * Turns the app's input into the records that ask the backend for masks, a processed video or
 * processed photos. Each builder copies paths and ids into snake_case fields and adds its endpoint
 * and fixed tuning. The builders are pure: they neither check their input nor send anything. Mask
 * and photo jobs share one numeric tuning, while the video job spells out its own as text.
 */
import { JobEndpoints } from "@/services/backend/dataModel"
import type { JobRecord } from "@/services/backend/types"

/** The tuning of the photo jobs (mask generation and target photos); the backend reads numbers. */
export interface PhotoTuning {
  execution_threads: number
  max_memory: number
  execution_provider: "cpu"
  frame_processor: string[]
  number_of_faces: number
  upscale_opacity: number
  upscale_feather: number
  swap_blur_iterations: number
  swap_erosion_iterations: number
  enhancer_version: string
}

/** Both photo jobs run with the same tuning but for the number of faces. */
function photoTuning(numberOfFaces: number): PhotoTuning {
  // A new object and a new `frame_processor` array on each call, so changing one job cannot alter
  // another.
  return {
    execution_threads: 4,
    max_memory: 8,
    execution_provider: "cpu",
    frame_processor: ["face_swapper"],
    number_of_faces: numberOfFaces,
    upscale_opacity: 0.875,
    upscale_feather: 25,
    swap_blur_iterations: 4,
    swap_erosion_iterations: 5,
    enhancer_version: "GFPGANv1.4",
  }
}

/** Mask generation from a source image. */
export interface MaskJob extends JobRecord, PhotoTuning {
  endpoint: typeof JobEndpoints.generateMasks
  image_path: string
  source_id: string
  sex: string
}

/** The selected morphel applied to a target video. The processing backend reads its tuning values as text. */
export interface VideoJob extends JobRecord {
  endpoint: typeof JobEndpoints.processVideo
  target_video_path: string
  mask_image_path: string
  device: "cpu" | "cuda"
  execution_threads: string
  max_memory: string
  execution_provider: "cpu" | "cuda"
  frame_processor: string[]
  upscale_opacity: string
  upscale_feather: string
  swap_blur_iterations: string
  swap_erosion_iterations: string
  extension: string
}

export interface TargetImage {
  image_path: string
  image_id: string
  /**
   * Null when the content type is unknown.
   */
  file_type: string | null
}

/** The selected morphel applied to target photos. */
export interface ImageJob extends JobRecord, PhotoTuning {
  endpoint: typeof JobEndpoints.processImages
  target_images: TargetImage[]
  source_image_path: string
}

/**
 * A missing or empty `sex` becomes "N", because `||` replaces the empty string as well. The shared
 * tuning is spread in with 10 faces; it has no field in common with the ids and paths set before
 * it, so it overwrites none of them.
 */
export function buildMaskJob(input: {
  imagePath: string
  sourceId: string
  executionId: string
  uid: string
  sex?: string
}): MaskJob {
  return {
    endpoint: JobEndpoints.generateMasks,
    image_path: input.imagePath,
    source_id: input.sourceId,
    execution_id: input.executionId,
    user_id: input.uid,
    ...photoTuning(10),
    sex: input.sex || "N",
  }
}

/**
 * Tuning numbers are written as strings on purpose, "15" and not 15, unlike in the photo jobs.
 * `extension` is copied as given and not compared with the ending of `targetVideoPath`, so the
 * caller keeps the two in step.
 */
export function buildVideoJob(input: {
  targetVideoPath: string
  maskImagePath: string
  executionId: string
  uid: string
  localDev: boolean
  extension: string
}): VideoJob {
  // Goes into both `device` and `execution_provider`, which must agree.
  const processor = input.localDev ? "cpu" : "cuda"
  return {
    endpoint: JobEndpoints.processVideo,
    target_video_path: input.targetVideoPath,
    mask_image_path: input.maskImagePath,
    execution_id: input.executionId,
    user_id: input.uid,
    device: processor,
    execution_threads: "15",
    max_memory: "16",
    execution_provider: processor,
    frame_processor: ["face_swapper", "face_enhancer"],
    upscale_opacity: "0.875",
    upscale_feather: "25",
    swap_blur_iterations: "4",
    swap_erosion_iterations: "5",
    extension: input.extension,
  }
}

/**
 * Makes a job for one photo, although `target_images` is a list. The execution id doubles as the
 * image id: "r2" appears in both places. An undefined `fileType` becomes null, but an empty string
 * is kept, as `??` replaces only null and undefined.
 */
export function buildImageJob(input: {
  imagePath: string
  fileType: string | null | undefined
  sourceImagePath: string
  executionId: string
  uid: string
}): ImageJob {
  return {
    endpoint: JobEndpoints.processImages,
    target_images: [
      {
        image_path: input.imagePath,
        image_id: input.executionId,
        file_type: input.fileType ?? null,
      },
    ],
    source_image_path: input.sourceImagePath,
    execution_id: input.executionId,
    user_id: input.uid,
    ...photoTuning(2),
  }
}
