// The numbers, media types and paths the security rules share with the app and the upload
// server, read back out of the rules files (which can import nothing) and the README's table.
// The Storage emulator cannot run its rules here, so this is how storage.rules is held to them.
import { readFileSync } from "node:fs"
import { join } from "node:path"

import {
  LARGE_FILE_BYTES,
  PHOTO_EXTENSIONS,
  PHOTO_TYPES,
  STORAGE_WRITE_PATHS,
  TEXT_LIMITS,
  VIDEO_EXTENSIONS,
  VIDEO_TYPES,
} from "@/config/limits"
import { MAX_RETRIES } from "@/services/backend/dataModel"
import { FEEDBACK_MAX_LENGTH } from "@/navigation/FeedbackDialog"
import { LARGE_FILE_BYTES as STORE_THRESHOLD } from "@/stores/targetActions"

const root = join(__dirname, "..", "..")
const read = (name: string) => readFileSync(join(root, name), "utf8")
/** The code of a rules file, comments blanked. */
const code = (name: string) => read(name).replace(/\/\/[^\n]*/g, "")

/** The quoted items of a rules function that returns a list literal: `function name() { return [...]; }`. */
function listOf(source: string, name: string): string[] {
  const body = new RegExp(`function ${name}\\(\\)\\s*\\{\\s*return\\s*\\[([^\\]]*)\\];`).exec(
    source,
  )
  if (!body) throw new Error(`No list function ${name}() in the rules`)
  return [...body[1].matchAll(/'([^']*)'/g)].map((m) => m[1])
}

/** Every number a pattern's first group catches, as numbers. */
function numbers(source: string, pattern: RegExp): number[] {
  return [...source.matchAll(pattern)].map((m) => Number(m[1]))
}

const storage = code("storage.rules")
const firestore = code("firestore.rules")
const shared = code("firestore.shared.rules")

describe("storage.rules", () => {
  it("takes the shared photo and video types and the size threshold", () => {
    expect(listOf(storage, "photoTypes")).toEqual([...PHOTO_TYPES])
    expect(listOf(storage, "videoTypes")).toEqual([...VIDEO_TYPES])
    expect(numbers(storage, /function maxBytes\(\)\s*\{\s*return\s*(\d+);/g)).toEqual([
      LARGE_FILE_BYTES,
    ])
    // No other size cap hides beside it.
    expect(numbers(storage, /size\s*<=?\s*(\d+)/g)).toEqual([])
    expect(numbers(read("storage.rules"), /larger than (\d+)/g)).toEqual([LARGE_FILE_BYTES])
  })

  it("lets the app write at its own paths and nowhere else", () => {
    const folder = (path: string) => path.slice(0, path.lastIndexOf("/"))
    const written = [
      ...storage.matchAll(/match \/([^\s]+)\/\{file\} \{\s*allow create, update: if storable/g),
    ].map((m) => m[1])
    expect(new Set(written)).toEqual(new Set(STORAGE_WRITE_PATHS.map(folder)))
    const savedNames = STORAGE_WRITE_PATHS.filter((p) => p.includes("saved_masks")).map((p) =>
      p.slice(p.lastIndexOf("/") + 1),
    )
    expect(/file in \[([^\]]*)\]/.exec(storage)?.[1]).toBe(
      savedNames.map((n) => `'${n}'`).join(", "),
    )
  })

  it("every media type of a target extension is one the rules take", () => {
    expect(new Set(Object.values(PHOTO_EXTENSIONS))).toEqual(new Set(PHOTO_TYPES))
    expect(new Set(Object.values(VIDEO_EXTENSIONS))).toEqual(new Set(VIDEO_TYPES))
  })
})

describe("the README's storage table", () => {
  const section = read("README.md").split("\n## Security rules")[1]?.split("\n## ")[0] ?? ""
  const typesOn = (label: string) =>
    [...(new RegExp(`^${label}: (.*)$`, "m").exec(section)?.[1] ?? "").matchAll(/`([^`]+)`/g)].map(
      (m) => m[1],
    )

  it("lists the shared types, the size cap and every written path", () => {
    expect(typesOn("Photo types")).toEqual([...PHOTO_TYPES])
    expect(typesOn("Video types")).toEqual([...VIDEO_TYPES])
    // Every size the section names is the threshold.
    expect(new Set(numbers(section, /(\d{6,}) bytes/g))).toEqual(new Set([LARGE_FILE_BYTES]))
    for (const path of STORAGE_WRITE_PATHS) expect(section).toContain(`| \`${path}\``)
  })
})

describe("firestore.rules and firestore.shared.rules", () => {
  it("cap retries one above the app's count of retries still offered", () => {
    expect(numbers(firestore, /retries <= (\d+)/g)).toEqual([MAX_RETRIES + 1])
  })

  it("bound texts as the app does", () => {
    expect(numbers(firestore, /email\.size\(\) <= (\d+)/g)).toEqual([
      TEXT_LIMITS.email,
      TEXT_LIMITS.email,
    ])
    expect(numbers(firestore, /reported_channel\.size\(\) <= (\d+)/g)).toEqual([
      TEXT_LIMITS.reportedChannel,
    ])
    expect(numbers(firestore, /url\.size\(\) <= (\d+)/g)).toEqual([TEXT_LIMITS.downloadUrl])
    expect(numbers(firestore, /\]\{1,(\d+)\}'\)/g)).toEqual([TEXT_LIMITS.id])
    expect(numbers(shared, /message\.size\(\) <= (\d+)/g)).toEqual([TEXT_LIMITS.feedbackMessage])
    expect(FEEDBACK_MAX_LENGTH).toBe(TEXT_LIMITS.feedbackMessage)
  })

  it("take the target extensions and photo types of the shared lists", () => {
    expect(listOf(firestore, "videoExtensions")).toEqual(Object.keys(VIDEO_EXTENSIONS))
    expect(listOf(firestore, "photoExtensions")).toEqual(Object.keys(PHOTO_EXTENSIONS))
    expect(listOf(firestore, "photoTypes")).toEqual([...PHOTO_TYPES])
  })

  it("the stores send files above the same threshold to the upload server", () => {
    expect(STORE_THRESHOLD).toBe(LARGE_FILE_BYTES)
  })
})
