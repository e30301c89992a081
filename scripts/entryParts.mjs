// The web export's entry script, cut into parts that the page loads side by side. A browser
// compiles each script it streams on a thread of its own, but what a script runs is compiled on
// the page's one main thread when it is first called, which is most of the landing's start-up.
// Cut at module boundaries and marked to be compiled whole as it streams (V8's
// `allFunctionsCalledOnLoad` hint; other browsers ignore the comment), the parts are compiled in
// parallel while they download, and deferred scripts still run in document order, so the bundle
// behaves as one script. Three parts: a host on HTTP/1.1 gives a page six connections, and a
// seventh request waits a whole round trip for one (on a phone's network, half a second); on
// loopback three compile about as fast as eight. Measured by `npm run bench:web`.
import { createHash } from "node:crypto"
import { readFileSync, rmSync, writeFileSync } from "node:fs"
import { join } from "node:path"
import vm from "node:vm"

export const ENTRY_PARTS = 3
export const COMPILE_HINT = "//# allFunctionsCalledOnLoad"

// Expo's tag for the single entry script of a web export.
const ENTRY_TAG = /<script src="(\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js)" defer><\/script>/
// The page's character set comes first; the parts' preloads go right after it.
const HEAD_START = /<head>(\s*<meta charset="utf-8" \/>)?/
// Metro writes one module definition per line, each starting so.
const MODULE_START = "__d("

const parses = (code) => {
  try {
    new vm.Script(code)
    return true
  } catch {
    return false
  }
}

/**
 * Cuts `code` into at most `count` parts of about equal size, each a run of whole lines that
 * starts at a module definition (the first also holds the prelude before them, the last the
 * calls after them) and parses on its own, so no cut falls inside a string that spans lines.
 * Throws when the code holds no module definitions or its last part does not parse.
 */
export function cutAtModules(code, count) {
  const lines = code.split("\n")
  const starts = lines.flatMap((line, index) => (line.startsWith(MODULE_START) ? [index] : []))
  if (starts.length === 0) throw new Error("entry script: no module definitions found")
  const offsets = []
  let size = 0
  for (const line of lines) {
    offsets.push(size)
    size += line.length + 1
  }
  const slice = (from, to) => lines.slice(from, to).join("\n")
  const parts = []
  let from = 0
  for (let k = 1; k < count; k++) {
    const target = (size * k) / count
    const cut = starts.find(
      (index) => index > from && offsets[index] >= target && parses(slice(from, index)),
    )
    if (cut === undefined) break
    parts.push(slice(from, cut))
    from = cut
  }
  parts.push(slice(from, lines.length))
  if (!parses(parts[parts.length - 1])) {
    throw new Error(`entry script: part ${parts.length} of ${parts.length} does not parse`)
  }
  return parts
}

/**
 * Replaces the export's entry script by its parts, each named by its own content, loaded by
 * deferred tags in order where the one tag was and preloaded from the top of the head. Returns the parts' paths; an export without the
 * single entry tag, or already cut, is left as it is.
 */
export function splitEntryScript(outDir, count = ENTRY_PARTS) {
  const htmlPath = join(outDir, "index.html")
  const html = readFileSync(htmlPath, "utf8")
  const tag = html.match(ENTRY_TAG)
  if (!tag) return []
  const entryPath = tag[1]
  const code = readFileSync(join(outDir, entryPath), "utf8")
  if (code.startsWith(COMPILE_HINT)) return []
  if (code.includes("//# sourceMappingURL=")) {
    throw new Error("entry script: cutting it would break its source map")
  }
  const paths = cutAtModules(code, count).map((part) => {
    const body = `${COMPILE_HINT}\n${part}\n`
    const hash = createHash("md5").update(body).digest("hex")
    const path = entryPath.replace(/index-[0-9a-f]+\.js$/, `index-${hash}.js`)
    writeFileSync(join(outDir, path), body)
    return path
  })
  const tags = paths.map((path) => `<script src="${path}" defer></script>`).join("")
  // Asked for first: a deferred script's request otherwise waits behind the preloaded fonts.
  const preloads = paths.map((path) => `<link rel="preload" href="${path}" as="script">`).join("")
  const head = html.match(HEAD_START)
  if (!head) throw new Error("index.html has no head")
  writeFileSync(
    htmlPath,
    html.replace(tag[0], tags).replace(head[0], `${head[0]}\n    ${preloads}`),
  )
  rmSync(join(outDir, entryPath))
  return paths
}
