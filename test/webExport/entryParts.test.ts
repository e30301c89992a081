/*
 * Checks that a web bundle cut into several scripts still behaves as the single script did. The
 * first group cuts a small hand-written bundle in memory, then joins the parts to compare the text
 * and runs them to compare the result. The second group writes the same bundle into a temporary
 * export directory, splits it on disk and inspects the page and the script files. Both rely on
 * running the parts in order within one shared global scope.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync, mkdirSync } from "node:fs"
import { tmpdir } from "node:os"
import { join } from "node:path"
import vm from "node:vm"

import { COMPILE_HINT, cutAtModules, splitEntryScript } from "../../scripts/entryParts.mjs"

// Laid out as Metro writes a web bundle: a prelude with the module system, one definition per
// line, then the calls that run the entry. Module 2's string spans lines, and one of its lines
// starts as a definition does.
const BUNDLE = [
  "var __BUNDLE_START_TIME__=0,__DEV__=false;",
  "var modules=new Map();function __d(f,id){modules.set(id,{f,done:false,exports:{}})}" +
    "function __r(id){const m=modules.get(id);if(!m.done){m.done=true;m.f(globalThis,__r,m,m.exports)}return m.exports}",
  '__d(function(g,r,m,e){e.greeting="hello "+r(1).name+r(2).tail},0,[1,2]);',
  '__d(function(g,r,m,e){e.name="world"},1,[]);',
  "__d(function(g,r,m,e){e.tail=`!",
  "__d(not a definition",
  "`.slice(0, 1)},2,[]);",
  ...Array.from({ length: 12 }, (_, i) => `__d(function(g,r,m,e){e.v=${i}},${i + 3},[]);`),
  "__r(0);",
  "globalThis.result=__r(0).greeting",
].join("\n")

/** Runs the parts one after another in one context, as the page's deferred scripts run. */
function runInOrder(parts: readonly string[]): unknown {
  // One context for all parts, since later parts call the `__d` and `__r` that the first declares.
  // It is new on each call, so no result is left from an earlier run.
  const context = vm.createContext({})
  for (const part of parts) vm.runInContext(part, context)
  return (context as { result?: unknown }).result
}

describe("cutting the entry script at module boundaries", () => {
  // The bundle defines 15 modules, so 40 asks for more parts than there are places to cut, and 1
  // asks for no cut.
  it.each([1, 2, 3, 5, 8, 40])("into at most %i parts that run as the whole does", (count) => {
    const parts = cutAtModules(BUNDLE, count)
    expect(parts.length).toBeLessThanOrEqual(count)
    // A cut replaces one newline, so joining with newlines must restore the exact text.
    expect(parts.join("\n")).toBe(BUNDLE)
    parts.slice(1).forEach((part) => expect(part.startsWith("__d(function")).toBe(true))
    // Module 0 joins "hello ", "world" from module 1 and "!", the first character of module 2's
    // long string.
    expect(runInOrder(parts)).toBe("hello world!")
  })

  it("never cuts inside a string that spans lines", () => {
    for (let count = 2; count <= 20; count++) {
      for (const part of cutAtModules(BUNDLE, count)) {
        // These two lines sit inside module 2's string, so a part starting with either would mean
        // the string was cut.
        expect(part.startsWith("__d(not")).toBe(false)
        expect(part.startsWith("`.slice")).toBe(false)
      }
    }
  })

  it("refuses code not laid out as Metro writes it", () => {
    expect(() => cutAtModules("console.log(1)\nconsole.log(2)", 4)).toThrow(/no module definitions/)
    // This input does have a definition, but its last call is never closed.
    expect(() => cutAtModules("__d(function(){},0,[]);\n__r(0", 2)).toThrow(/does not parse/)
  })
})

describe("the export's page after the cut", () => {
  let outDir: string
  const SCRIPTS = "_expo/static/js/web"
  const ENTRY = `/${SCRIPTS}/index-0123456789abcdef0123456789abcdef.js`
  // Builds both the input page and the expected one, so a change anywhere else in the HTML fails
  // the comparison.
  const page = (entryTag: string, head = "") =>
    `<html><head>${head}<script>inline()</script></head><body><div id="root"></div>${entryTag}</body></html>`

  beforeEach(() => {
    outDir = mkdtempSync(join(tmpdir(), "entry-parts-"))
    mkdirSync(join(outDir, SCRIPTS), { recursive: true })
    // `join` keeps the leading slash of `ENTRY` below `outDir`; `resolve` would start again from
    // the root.
    writeFileSync(join(outDir, ENTRY), BUNDLE)
    writeFileSync(join(outDir, "index.html"), page(`<script src="${ENTRY}" defer></script>`))
  })
  afterEach(() => rmSync(outDir, { recursive: true, force: true }))

  it("loads the parts in order, each hinted for eager compilation and asked for first, in place of the one script", () => {
    const paths = splitEntryScript(outDir, 3)
    expect(paths).toHaveLength(3)
    const html = readFileSync(join(outDir, "index.html"), "utf8")
    // The preload links belong at the very start of the head, ahead of the inline script, and the
    // parts stand where the entry tag was.
    expect(html).toBe(
      page(
        paths.map((path) => `<script src="${path}" defer></script>`).join(""),
        "\n    " + paths.map((path) => `<link rel="preload" href="${path}" as="script">`).join(""),
      ),
    )
    const bodies = paths.map((path) => readFileSync(join(outDir, path), "utf8"))
    bodies.forEach((body) => expect(body.startsWith(`${COMPILE_HINT}\n`)).toBe(true))
    expect(runInOrder(bodies)).toBe("hello world!")
    expect(new Set(paths).size).toBe(3)
    // The list holds a single name on purpose: `not.arrayContaining` with several would pass as
    // soon as one was absent.
    expect(readdirSync(join(outDir, SCRIPTS))).toEqual(
      expect.not.arrayContaining([ENTRY.split("/").pop()]),
    )
  })

  it("leaves an export that is already cut as it is", () => {
    splitEntryScript(outDir, 3)
    const html = readFileSync(join(outDir, "index.html"), "utf8")
    // Sorted, because the order of a directory listing isn't guaranteed.
    const files = readdirSync(join(outDir, SCRIPTS)).sort()
    expect(splitEntryScript(outDir, 3)).toEqual([])
    expect(readFileSync(join(outDir, "index.html"), "utf8")).toBe(html)
    expect(readdirSync(join(outDir, SCRIPTS)).sort()).toEqual(files)
  })
})
