// The Firestore security rules of the repository, per project of a stack. Where one project
// serves as both the main and the shared project (the local stack's default, and the "dev"
// profile), its rules are the union of both files: their paths do not overlap.
import { readFileSync } from "node:fs"
import { join } from "node:path"

const root = join(__dirname, "..", "..")
const DOCUMENTS = "match /databases/{database}/documents {"

export const rulesFile = (name: string): string => readFileSync(join(root, name), "utf8")

/** Start and end (the closing brace) of the documents block of a rules source. */
function documentsBlock(source: string): { start: number; end: number } {
  // Comments may hold braces ("users/{uid}"); blank them out, keeping every offset.
  const code = source.replace(/\/\/[^\n]*/g, (comment) => " ".repeat(comment.length))
  const open = code.indexOf(DOCUMENTS)
  if (open < 0) throw new Error("A rules file without a documents block")
  let depth = 0
  for (let i = open + DOCUMENTS.length - 1; i < code.length; i++) {
    if (code[i] === "{") depth++
    else if (code[i] === "}" && --depth === 0) return { start: open + DOCUMENTS.length, end: i }
  }
  throw new Error("A rules file whose documents block does not end")
}

/** One rules source holding the matches of both. */
export function unionOfRules(main: string, shared: string): string {
  const a = documentsBlock(main)
  const b = documentsBlock(shared)
  return `${main.slice(0, a.end)}\n    // ---- The shared project's records ----\n${shared.slice(b.start, b.end)}\n  ${main.slice(a.end)}`
}

/** The rules each project of a stack runs with. */
export function rulesByProject(mainProject: string, sharedProject: string): Map<string, string> {
  const main = rulesFile("firestore.rules")
  const shared = rulesFile("firestore.shared.rules")
  return mainProject === sharedProject
    ? new Map([[mainProject, unionOfRules(main, shared)]])
    : new Map([
        [mainProject, main],
        [sharedProject, shared],
      ])
}
