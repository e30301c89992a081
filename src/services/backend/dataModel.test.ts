/*
 * Pins down two agreements with the backend: the exact path strings, and what becomes of stored
 * data that does not fit its schema. The path table compares built paths with literals. The
 * parsing tests feed records through `parseDocument` and `parseDocuments`, then check both the
 * returned record and the single log line that reports a problem. The log is replaced by a spy for
 * each of them, so call counts start from zero.
 */
import { log } from "@/services/log"

import { DocPaths, ObjectPaths } from "./dataModel"
import {
  knownUsersSchema,
  maskDocumentSchema,
  parseDocument,
  parseDocuments,
  resultDocumentSchema,
  sourceDocumentSchema,
  userDataSchema,
  userDocumentSchema,
} from "./documentSchemas"

describe("paths shared with the processing backend", () => {
  // The expected paths are spelled out rather than built from the constants, so renaming a
  // collection or a file fails here. The builders nest: `masks` extends `source`, which extends
  // `sources` and then `user`, so a change to one of them shows in several rows.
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
  // Set anew before each test and restored after it, which keeps the lines off the console and
  // lets a test expect exactly one call.
  let info: jest.SpyInstance
  beforeEach(() => {
    info = jest.spyOn(log, "info").mockImplementation(() => undefined)
  })
  afterEach(() => info.mockRestore())

  // Well formed as it stands, so a row that overrides one field tests that field alone.
  const result = { id: "r", state: "processing", created: 1, type: "video", duration: 0.5 }
  // Holds `selected_mask_id` so that a row can spoil it and show that `uid`, `email` and
  // `onboarded` survive.
  const user = { uid: "u", email: "someone@example.com", onboarded: true, selected_mask_id: "m1" }

  // [case, schema, document path, stored data, parsed record, the line names these fields]
  it.each([
    [
      "an unknown state is kept",
      resultDocumentSchema,
      "users/u/results/r",
      { ...result, state: "queued" },
      { ...result, state: "queued" },
      undefined,
    ],
    [
      "extra fields are dropped",
      resultDocumentSchema,
      "users/u/results/r",
      { ...result, owner: "x" },
      result,
      undefined,
    ],
    [
      "a result without state",
      resultDocumentSchema,
      "users/u/results/r",
      { id: "r" },
      undefined,
      "state",
    ],
    [
      "a result with a text duration keeps the rest",
      resultDocumentSchema,
      "users/u/results/r",
      { ...result, duration: "1" },
      { ...result, duration: undefined },
      "duration",
    ],
    [
      "a result without id takes the document id",
      resultDocumentSchema,
      "users/u/results/r7",
      { state: "ready", created: 2 },
      { id: "r7", state: "ready", created: 2 },
      undefined,
    ],
    [
      "a mask without path",
      maskDocumentSchema,
      "users/u/sources/s/masks/m",
      { id: "m", timestamp: 3 },
      undefined,
      "path",
    ],
    [
      "a mask with a text timestamp",
      maskDocumentSchema,
      "users/u/sources/s/masks/m",
      { id: "m", path: "p", timestamp: "3" },
      undefined,
      "timestamp",
    ],
    [
      "a mask without face_path",
      maskDocumentSchema,
      "users/u/sources/s/masks/m",
      { id: "m", path: "p", timestamp: 3 },
      { id: "m", path: "p", timestamp: 3 },
      undefined,
    ],
    [
      "a mask with a numeric face_path keeps the rest",
      maskDocumentSchema,
      "users/u/sources/s/masks/m",
      { id: "m", path: "p", timestamp: 3, face_path: 9 },
      { id: "m", path: "p", timestamp: 3 },
      "face_path",
    ],
    [
      "a source without created",
      sourceDocumentSchema,
      "users/u/sources/s",
      { id: "s", path: "p", sex: "N" },
      undefined,
      "created",
    ],
    [
      "an anonymous user with email null",
      userDocumentSchema,
      "users/u",
      { uid: "u", email: null, isAnonymous: true },
      { uid: "u", email: null, isAnonymous: true },
      undefined,
    ],
    [
      "a user whose onboarded is text keeps the rest",
      userDocumentSchema,
      "users/u",
      { ...user, onboarded: "yes" },
      { ...user, onboarded: undefined },
      "onboarded",
    ],
    [
      "a user whose source_image is a map and selected_mask_id a number",
      userDocumentSchema,
      "users/u",
      { ...user, source_image: { a: 1 }, selected_mask_id: 4 },
      { ...user, selected_mask_id: undefined },
      "selected_mask_id, source_image",
    ],
    [
      "a user without uid takes the document id",
      userDataSchema,
      "users/u9",
      { email: "x@example.com", onboarded: false },
      { uid: "u9", email: "x@example.com", onboarded: false },
      undefined,
    ],
    [
      "a list with a non-text entry loses the list only",
      knownUsersSchema,
      "public_data/known_users",
      { registered_users: ["a", 3] },
      {},
      "registered_users",
    ],
    ["no data at all", userDocumentSchema, "users/u", undefined, undefined, "(document)"],
  ])("%s", (_, schema, path, data, expected, fields) => {
    // The rows use different schemas, and the cast gives them one type for the compiler only; each
    // row is still parsed with its own schema. For a text `duration` of "1", the first parse
    // fails, the field is optional and so is removed, and the second parse returns the rest.
    const parsed = parseDocument(schema as typeof resultDocumentSchema, path, data)
    // Strict equality tells an absent key from one set to undefined. Rows write `duration:
    // undefined` to mark a field as removed, so those keys are filtered out before comparing. A
    // dropped document expects plain undefined.
    expect(parsed).toStrictEqual(
      expected && Object.fromEntries(Object.entries(expected).filter(([, v]) => v !== undefined)),
    )
    // A row without field names must log nothing at all: dropping unknown fields and filling in a
    // missing id, such as "r7" from `users/u/results/r7`, are not problems.
    if (fields === undefined) {
      expect(info).not.toHaveBeenCalled()
      return
    }
    expect(info).toHaveBeenCalledTimes(1)
    const line = String(info.mock.calls[0][0])
    expect(line).toContain(path)
    // The colon directly before the names makes this the complete list, so one more reported field
    // would fail. Missing data has no field to name and is reported as "(document)".
    expect(line.endsWith(`: ${fields}`)).toBe(true)
  })

  it("a line names the path and fields, never the stored content", () => {
    // Both malformed values carry an address or a path inside them, which would show up if the
    // line printed values. Both fields are optional, so the record itself is kept.
    parseDocument(userDocumentSchema, "users/u", {
      uid: "u",
      email: { address: "someone@example.com" },
      source_image: ["users/u/sources/s/source_image.jpg"],
    })
    expect(info).toHaveBeenCalledTimes(1)
    // Compares the full text, since a looser match would let stored content slip in beside the
    // names.
    expect(info.mock.calls[0]).toEqual(["Ignored malformed fields of users/u: email, source_image"])
  })

  it("drops only the malformed documents of a collection, naming each path once", () => {
    // Only the middle document lacks a required field, `path`, so its neighbours show that one bad
    // record does not stop the loop.
    const kept = parseDocuments(maskDocumentSchema, [
      { path: "users/u/sources/s/masks/a", data: { id: "a", path: "pa", timestamp: 2 } },
      { path: "users/u/sources/s/masks/b", data: { id: "b", timestamp: 1 } },
      { path: "users/u/sources/s/masks/c", data: { id: "c", path: "pc", timestamp: 3 } },
    ])
    // The order is that of delivery; nothing is sorted by `timestamp`.
    expect(kept.map((m) => m.id)).toEqual(["a", "c"])
    expect(info).toHaveBeenCalledTimes(1)
    expect(info.mock.calls[0][0]).toContain("users/u/sources/s/masks/b")
  })
})
