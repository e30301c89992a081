import { appendFileSync } from "node:fs"

type Group = (name: string, body: () => void) => void

const inCi = () => process.env.CI === "true" || process.env.CI === "1"

/**
 * `describe` for a group that needs something this machine may lack. Without it the group is
 * skipped and its reason written to the file in MORPHEL_SKIP_FILE, one JSON line a group, so that
 * the test run's closing line counts it. A group `neededInCi` (its tool is installed by the CI
 * script) fails there instead of skipping.
 */
export function describeWhen(
  available: boolean,
  reason: string,
  options: { neededInCi?: boolean } = {},
): Group {
  if (available) return describe
  return (name, body) => {
    if (options.neededInCi && inCi()) {
      describe(name, () => {
        it("has what it needs", () => {
          throw new Error(`${reason}, though the CI run installs it`)
        })
      })
      return
    }
    process.stderr.write(`${name}: skipped, ${reason}\n`)
    const file = process.env.MORPHEL_SKIP_FILE
    if (file) appendFileSync(file, `${JSON.stringify({ group: name, reason })}\n`)
    describe.skip(name, body)
  }
}
