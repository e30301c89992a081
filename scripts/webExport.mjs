// The web export: `expo export --platform web`, the entry script cut into parts loaded side by
// side (scripts/entryParts.mjs), then font preloads in index.html. The fonts are
// loaded by the first-load script only once it has run; listed in the page's head, the browser
// fetches them while the script is still downloading and evaluating. The app's own export also
// gets its landing screen prerendered into index.html (scripts/prerenderLanding.mjs; needs
// Chromium, skipped without it; MORPHEL_PRERENDER=0 leaves it out).
//
//   npm run export:web    (writes dist/web-release; `node scripts/webExport.mjs OUT_DIR`)
import { execFileSync } from "node:child_process"
import { readdirSync, readFileSync, statSync, writeFileSync } from "node:fs"
import { join, resolve } from "node:path"
import { fileURLToPath } from "node:url"
import { brotliCompressSync, constants, gzipSync } from "node:zlib"

import { splitEntryScript } from "./entryParts.mjs"

const root = fileURLToPath(new URL("..", import.meta.url))

/** Runs the export of the project in `projectDir` into `outDir`, then prepares its page. */
export function exportWeb({ projectDir = root, outDir, env = {}, clear = false }) {
  // The app's own export only: another project (the bench's blank app) stays as Expo makes it.
  const ownProject = resolve(projectDir) === resolve(root)
  const args = [
    "export",
    "--platform",
    "web",
    "--output-dir",
    outDir,
    ...(clear ? ["--clear"] : []),
  ]
  execFileSync(join(root, "node_modules", ".bin", "expo"), args, {
    cwd: projectDir,
    stdio: ["ignore", "ignore", "inherit"],
    // A release build also when run from a test, which inherits the test runner's NODE_ENV.
    env: {
      ...process.env,
      ...env,
      NODE_ENV: "production",
      BABEL_ENV: "production",
      EXPO_OFFLINE: "1",
      CI: "1",
      // Exports that no module imports are left out of the page (about 20 KB less to fetch
      // before the first screen, on a phone's network a tenth of a second).
      ...(ownProject
        ? { EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: "1", EXPO_UNSTABLE_TREE_SHAKING: "1" }
        : {}),
    },
  })
  if (ownProject) {
    // Before anything reads the font addresses: the cut fonts have new ones.
    execFileSync(process.execPath, [join(root, "scripts", "iconSubset.mjs"), outDir], {
      stdio: ["ignore", "ignore", "inherit"],
    })
    splitEntryScript(outDir)
  }
  addFontPreloads(outDir)
  if (ownProject && (env.MORPHEL_PRERENDER ?? process.env.MORPHEL_PRERENDER) !== "0") {
    execFileSync(process.execPath, [join(root, "scripts", "prerenderLanding.mjs"), outDir], {
      stdio: ["ignore", "inherit", "inherit"],
    })
  }
  precompress(outDir)
}

const COMPRESSIBLE = /\.(html|js|json|css|svg|ttf|otf|map|wasm)$/

/**
 * Writes a Brotli (`.br`) and a gzip (`.gz`) copy beside every text, font and wasm file, for a host
 * to serve by the browser's Accept-Encoding (the test server does). Run last: the page itself is
 * written until the end.
 */
export function precompress(outDir) {
  for (const entry of readdirSync(outDir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile() || !COMPRESSIBLE.test(entry.name)) continue
    const file = join(entry.parentPath ?? entry.path, entry.name)
    if (statSync(file).size < 1024) continue
    const bytes = readFileSync(file)
    writeFileSync(
      `${file}.br`,
      brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
    )
    writeFileSync(`${file}.gz`, gzipSync(bytes, { level: 9 }))
  }
}

/** The scripts index.html loads, as paths inside the export. */
export function entryScriptPaths(html) {
  return [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map(([, src]) =>
    decodeURIComponent(src.replace(/^\//, "")),
  )
}

const FONT_TYPES = { ttf: "font/ttf", otf: "font/otf", woff: "font/woff", woff2: "font/woff2" }

/**
 * Adds a preload link for every font file the entry scripts refer to (on the web an asset module
 * is its URL as a string literal), in the page's head. Fonts of later chunks are left to
 * load when needed. Running it twice adds nothing.
 */
export function addFontPreloads(outDir) {
  const htmlPath = join(outDir, "index.html")
  const html = readFileSync(htmlPath, "utf8")
  const fonts = new Set()
  for (const script of entryScriptPaths(html)) {
    const code = readFileSync(join(outDir, script), "utf8")
    for (const [, url] of code.matchAll(/"(\/assets\/[^"]+\.(?:ttf|otf|woff2?))"/g)) fonts.add(url)
  }
  const links = [...fonts]
    .filter((url) => !html.includes(`href="${url}"`))
    .map((url) => {
      const type = FONT_TYPES[url.slice(url.lastIndexOf(".") + 1)]
      // Fonts are always fetched in CORS mode: without crossorigin the preload is not reused.
      return `<link rel="preload" href="${url}" as="font" type="${type}" crossorigin>`
    })
  if (links.length === 0) return []
  writeFileSync(htmlPath, html.replace("</head>", `${links.join("\n")}\n</head>`))
  return [...fonts]
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const outDir = process.argv[2] ?? join(root, "dist", "web-release")
  exportWeb({ outDir })
  console.log(`web export in ${outDir}`)
}
