/*
 * Pins down the field names, JSON types and values of the three kinds of job record. Each builder
 * gets fixed input and its result is compared with a table, so an added, missing or retyped field
 * fails. Types matter because the photo jobs carry their tuning as numbers and the video job
 * carries it as text.
 */
import { buildImageJob, buildMaskJob, buildVideoJob } from "./jobs"

/**
 * `type` is the `typeof` name of the value, except that arrays are called "array".
 */
type Row = [field: string, type: string, value: unknown]

/** Every field with its JSON type and value, and no field beyond the table. */
function expectFields(job: object, rows: Row[]) {
  // Sorting both sides leaves the order of fields free. A key whose value is undefined still
  // counts here, since `Object.keys` lists it.
  expect(Object.keys(job).sort()).toEqual(rows.map(([field]) => field).sort())
  for (const [field, type, value] of rows) {
    const actual = (job as Record<string, unknown>)[field]
    // The field name sits in both objects so that a failed comparison says which field it was.
    // `typeof` gives "object" for an array, hence the separate check.
    expect({ field, type: Array.isArray(actual) ? "array" : typeof actual }).toEqual({
      field,
      type,
    })
    expect({ field, value: actual }).toEqual({ field, value })
  }
}

describe("mask-generation job", () => {
  const job = buildMaskJob({
    imagePath: "users/u1/sources/s1/source_image.jpg",
    sourceId: "s1",
    executionId: "e1",
    uid: "u1",
    sex: "F",
  })

  it("carries exactly these fields", () => {
    expectFields(job, [
      ["endpoint", "string", "/generate-masks"],
      ["image_path", "string", "users/u1/sources/s1/source_image.jpg"],
      ["source_id", "string", "s1"],
      ["execution_id", "string", "e1"],
      ["user_id", "string", "u1"],
      ["execution_threads", "number", 4],
      ["max_memory", "number", 8],
      ["execution_provider", "string", "cpu"],
      ["frame_processor", "array", ["face_swapper"]],
      ["number_of_faces", "number", 10],
      ["upscale_opacity", "number", 0.875],
      ["upscale_feather", "number", 25],
      ["swap_blur_iterations", "number", 4],
      ["swap_erosion_iterations", "number", 5],
      ["enhancer_version", "string", "GFPGANv1.4"],
      ["sex", "string", "F"],
    ])
  })

  // Both undefined and the empty string must fall back to "N"; a `??` in the builder would let the
  // empty string through.
  it.each([[undefined], [""]])("a source without sex (%p) asks for sex N", (sex) => {
    expect(
      buildMaskJob({ imagePath: "p", sourceId: "s", executionId: "e", uid: "u", sex }).sex,
    ).toBe("N")
  })
})

describe("target-video job", () => {
  const input = {
    targetVideoPath: "users/u1/target_videos/r1.mov",
    maskImagePath: "users/u1/saved_masks/m1/mask_face.png",
    executionId: "r1",
    uid: "u1",
    extension: "mov",
  }

  // One choice drives two fields: with LOCAL_DEV false both `device` and `execution_provider` are
  // "cuda", with true both are "cpu".
  it.each([
    [false, "cuda"],
    [true, "cpu"],
  ])("with LOCAL_DEV %p carries exactly these fields (%s)", (localDev, processor) => {
    expectFields(buildVideoJob({ ...input, localDev }), [
      ["endpoint", "string", "/process-video"],
      ["target_video_path", "string", "users/u1/target_videos/r1.mov"],
      ["mask_image_path", "string", "users/u1/saved_masks/m1/mask_face.png"],
      ["execution_id", "string", "r1"],
      ["user_id", "string", "u1"],
      ["device", "string", processor],
      ["execution_threads", "string", "15"],
      ["max_memory", "string", "16"],
      ["execution_provider", "string", processor],
      ["frame_processor", "array", ["face_swapper", "face_enhancer"]],
      ["upscale_opacity", "string", "0.875"],
      ["upscale_feather", "string", "25"],
      ["swap_blur_iterations", "string", "4"],
      ["swap_erosion_iterations", "string", "5"],
      ["extension", "string", "mov"],
    ])
  })
})

describe("target-photo job", () => {
  const input = {
    imagePath: "users/u1/target_pictures/r2/r2.jpg",
    sourceImagePath: "users/u1/saved_masks/m1/mask_face.png",
    executionId: "r2",
    uid: "u1",
  }

  // "r2" is expected twice, as `execution_id` and as the `image_id` of the single target image.
  // The face limit is 2 here against 10 for masks, while the other tuning values are the same.
  it("carries exactly these fields", () => {
    expectFields(buildImageJob({ ...input, fileType: "image/jpeg" }), [
      ["endpoint", "string", "/process-images"],
      [
        "target_images",
        "array",
        [{ image_path: input.imagePath, image_id: "r2", file_type: "image/jpeg" }],
      ],
      ["source_image_path", "string", input.sourceImagePath],
      ["execution_id", "string", "r2"],
      ["user_id", "string", "u1"],
      ["execution_threads", "number", 4],
      ["max_memory", "number", 8],
      ["execution_provider", "string", "cpu"],
      ["frame_processor", "array", ["face_swapper"]],
      ["number_of_faces", "number", 2],
      ["upscale_opacity", "number", 0.875],
      ["upscale_feather", "number", 25],
      ["swap_blur_iterations", "number", 4],
      ["swap_erosion_iterations", "number", 5],
      ["enhancer_version", "string", "GFPGANv1.4"],
    ])
  })

  // Null keeps the key in the record; an undefined value would be dropped by `JSON.stringify`.
  it("sends file_type null when the content type is unknown", () => {
    expect(buildImageJob({ ...input, fileType: undefined }).target_images[0].file_type).toBeNull()
  })
})
