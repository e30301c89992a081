import { existsSync, readdirSync } from "node:fs"
import { join } from "node:path"

// The bundler tries, ending by ending, the platform file and then the plain one: a plain
// `x.ts` beside a `x.web.tsx` wins over it, and the twin is never bundled.
const TWIN = /^(.+)\.(web|native|ios|android)\.(tsx?)$/

function twinsUnder(dir: string): { twin: string; plain: string }[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) return twinsUnder(path)
    const match = TWIN.exec(entry.name)
    if (!match) return []
    const [, base, , ending] = match
    const other = ending === "ts" ? "tsx" : "ts"
    const plain = join(dir, `${base}.${other}`)
    return existsSync(plain) ? [{ twin: path, plain }] : []
  })
}

it("gives every platform twin the ending of its plain file", () => {
  expect(twinsUnder(join(__dirname, ".."))).toEqual([])
})
