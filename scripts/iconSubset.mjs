// Icon fonts cut down to the glyphs the export can draw. Material Community Icons alone is 1.3 MB
// for some 7,000 glyphs, of which the app and the dialog kit draw a handful. A glyph is kept when
// its name appears as a string literal in any script of the export (icon names are always written
// out: `icon="close"`, `checked ? "checkbox-marked" : …`), or its code point is one of the app's
// own fallback glyphs. The cut file gets a new content hash, and the scripts the new address.
import { createHash } from "node:crypto"
import { readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs"
import { basename, dirname, join, relative } from "node:path"
import { fileURLToPath } from "node:url"

const GLYPHMAPS = "node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps"
const FALLBACK_ICONS = "src/theme/fallbackIcons.ts"

/** The icon families the export may carry, by font file name. */
const FAMILIES = [
  { font: "MaterialCommunityIcons", glyphmap: "MaterialCommunityIcons.json" },
  { font: "Feather", glyphmap: "Feather.json" },
]

function filesUnder(dir) {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath ?? entry.path, entry.name))
}

/** Code points the app draws by number rather than by name (`source`: src/theme/fallbackIcons.ts). */
export function fallbackCodePoints(source) {
  const table = /FALLBACK_GLYPHS\s*=\s*\{([^}]*)\}/.exec(source)?.[1] ?? ""
  return [...table.matchAll(/0x([0-9a-f]+)/gi)].map(([, hex]) => parseInt(hex, 16))
}

/** The glyph names of `glyphmap` that appear as string literals in `scripts`. */
export function namesInScripts(glyphmap, scripts) {
  const names = new Set()
  for (const code of scripts) {
    // A literal followed by a colon and a number is a key of a glyph table, not a use.
    for (const [, name] of code.matchAll(/["'`]([a-z0-9][a-z0-9-]*)["'`](?!\s*:\s*\d)/g)) {
      if (Object.hasOwn(glyphmap, name)) names.add(name)
    }
  }
  return [...names].sort()
}

/**
 * Cuts each icon font of the export in `outDir` to its drawn glyphs. Returns, per font, the
 * glyphs kept and the sizes before and after.
 */
export async function subsetIconFonts(outDir) {
  const { default: subsetFont } = await import("subset-font")
  const root = fileURLToPath(new URL("..", import.meta.url))
  const files = filesUnder(outDir)
  const scriptFiles = files.filter((file) => /\.(js|html)$/.test(file))
  const scripts = scriptFiles.map((file) => readFileSync(file, "utf8"))
  const report = []
  for (const { font, glyphmap: mapFile } of FAMILIES) {
    const fontFile = files.find((file) =>
      new RegExp(`^${font}\\.[0-9a-f]{32}\\.ttf$`).test(basename(file)),
    )
    if (!fontFile) continue
    const glyphmap = JSON.parse(readFileSync(join(root, GLYPHMAPS, mapFile), "utf8"))
    const names = namesInScripts(glyphmap, scripts)
    const codePoints = names.map((name) => glyphmap[name])
    if (font === "MaterialCommunityIcons") {
      codePoints.push(...fallbackCodePoints(readFileSync(join(root, FALLBACK_ICONS), "utf8")))
    }
    const original = readFileSync(fontFile)
    const cut = await subsetFont(original, String.fromCodePoint(...codePoints), {
      targetFormat: "truetype",
    })
    const oldHash = /\.([0-9a-f]{32})\.ttf$/.exec(fontFile)[1]
    const newHash = createHash("md5").update(cut).digest("hex")
    const cutFile = join(dirname(fontFile), `${font}.${newHash}.ttf`)
    rmSync(fontFile)
    writeFileSync(cutFile, cut)
    // The address is a string literal in the scripts (and a preload in the page).
    scriptFiles.forEach((file, i) => {
      if (scripts[i].includes(oldHash)) {
        scripts[i] = scripts[i].replaceAll(`${font}.${oldHash}.ttf`, `${font}.${newHash}.ttf`)
        scripts[i] = scripts[i].replaceAll(`"hash":"${oldHash}"`, `"hash":"${newHash}"`)
        writeFileSync(file, scripts[i])
      }
    })
    report.push({
      font: relative(outDir, cutFile),
      glyphs: codePoints.length,
      bytesBefore: original.length,
      bytesAfter: cut.length,
    })
  }
  return report
}

// (Under jest the module has no address of its own.)
if (import.meta.url && process.argv[1] === fileURLToPath(import.meta.url)) {
  const outDir = process.argv[2]
  if (!outDir) throw new Error("usage: node scripts/iconSubset.mjs EXPORT_DIR")
  subsetIconFonts(outDir).then((report) => {
    for (const { font, glyphs, bytesBefore, bytesAfter } of report) {
      console.log(`${basename(font)}: ${glyphs} glyphs, ${bytesBefore} → ${bytesAfter} bytes`)
    }
  })
}
