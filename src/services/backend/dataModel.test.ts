import {
  DocPaths,
  ObjectPaths,
  maskDocumentSchema,
  parseDocument,
  parseDocuments,
  resultDocumentSchema,
  sourceDocumentSchema,
  userDocumentSchema,
} from "./dataModel"

describe("paths shared with the processing backend", () => {
  it.each([
    [DocPaths.user("u"), "users/u"],
    [DocPaths.source("u", "s"), "users/u/sources/s"],
    [DocPaths.masks("u", "s"), "users/u/sources/s/masks"],
    [DocPaths.savedMask("u", "m"), "users/u/saved_masks/m"],
    [DocPaths.result("u", "r"), "users/u/results/r"],
    [DocPaths.job("e"), "active_jobs/e"],
    [DocPaths.knownUsers, "public_data/known_users"],
    [DocPaths.update, "public_data/update"],
    [DocPaths.survey, "public_data/survey"],
    [DocPaths.feedbackMessages, "public_data/user_feedback/messages"],
    [ObjectPaths.sourceImage("u", "s", "jpg"), "users/u/sources/s/source_image.jpg"],
    [ObjectPaths.targetVideo("u", "r.mov"), "users/u/target_videos/r.mov"],
    [ObjectPaths.targetPicture("u", "r", "r", "heic"), "users/u/target_pictures/r/r.heic"],
    [ObjectPaths.savedMaskImage("u", "m"), "users/u/saved_masks/m/mask_image.png"],
    [ObjectPaths.savedMaskFace("u", "m"), "users/u/saved_masks/m/mask_face.png"],
  ])("%s", (actual, expected) => expect(actual).toBe(expected))
})

describe("parsing documents at the boundary", () => {
  let log: jest.SpyInstance
  beforeEach(() => {
    log = jest.spyOn(console, "log").mockImplementation(() => undefined)
  })
  afterEach(() => log.mockRestore())

  const result = { id: "r", state: "processing", created: 1, type: "video", duration: 0.5 }

  it.each([
    [
      "an unknown state is kept",
      resultDocumentSchema,
      { ...result, state: "queued" },
      { ...result, state: "queued" },
    ],
    ["extra fields are dropped", resultDocumentSchema, { ...result, owner: "x" }, result],
    ["a result without state", resultDocumentSchema, { id: "r" }, undefined],
    [
      "a result with a text duration",
      resultDocumentSchema,
      { ...result, duration: "1" },
      undefined,
    ],
    ["a mask without path", maskDocumentSchema, { id: "m", timestamp: 3 }, undefined],
    [
      "a mask with a text timestamp",
      maskDocumentSchema,
      { id: "m", path: "p", timestamp: "3" },
      undefined,
    ],
    [
      "a mask without face_path",
      maskDocumentSchema,
      { id: "m", path: "p", timestamp: 3 },
      { id: "m", path: "p", timestamp: 3 },
    ],
    ["a source without created", sourceDocumentSchema, { id: "s", path: "p", sex: "N" }, undefined],
    [
      "an anonymous user with email null",
      userDocumentSchema,
      { uid: "u", email: null, isAnonymous: true },
      { uid: "u", email: null, isAnonymous: true },
    ],
    [
      "a user whose onboarded is text",
      userDocumentSchema,
      { uid: "u", onboarded: "yes" },
      undefined,
    ],
    ["no data at all", userDocumentSchema, undefined, undefined],
  ])("%s", (_, schema, data, expected) => {
    expect(parseDocument(schema as typeof resultDocumentSchema, "users/u/x", data)).toEqual(
      expected,
    )
    expect(log).toHaveBeenCalledTimes(expected === undefined ? 1 : 0)
  })

  it("drops only the malformed documents of a collection, naming each path once", () => {
    const kept = parseDocuments(maskDocumentSchema, [
      { path: "users/u/sources/s/masks/a", data: { id: "a", path: "pa", timestamp: 2 } },
      { path: "users/u/sources/s/masks/b", data: { id: "b", timestamp: 1 } },
      { path: "users/u/sources/s/masks/c", data: { id: "c", path: "pc", timestamp: 3 } },
    ])
    expect(kept.map((m) => m.id)).toEqual(["a", "c"])
    expect(log).toHaveBeenCalledTimes(1)
    expect(log.mock.calls[0][0]).toContain("users/u/sources/s/masks/b")
  })
})
