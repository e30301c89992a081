import { readFileSync } from "node:fs"
import { createRequire } from "node:module"

const axeSource = readFileSync(
  createRequire(import.meta.url).resolve("axe-core/axe.min.js"),
  "utf8",
)

/** What fails an audit: the two heaviest impacts axe knows. */
const BLOCKING = new Set(["serious", "critical"])

/**
 * Runs axe-core on the page as it is now, prints the rule ids it reported (every impact) and
 * throws on a serious or critical one, naming the elements. Text over the landing video is left
 * to the pixel check: axe cannot read a colour off a video.
 * @returns {Promise<string[]>} the ids of the rules that reported something
 */
export async function audit(page, label) {
  if (!(await page.evaluate(() => typeof window.axe === "object"))) {
    await page.addScriptTag({ content: axeSource })
  }
  const violations = await page.evaluate(async () => {
    const result = await window.axe.run(document, { resultTypes: ["violations"] })
    return result.violations.map((violation) => ({
      id: violation.id,
      impact: violation.impact,
      nodes: violation.nodes
        .slice(0, 4)
        .map((node) => `${node.target.join(" ")} ${node.html.slice(0, 120)}`),
    }))
  })
  const ids = violations.map((v) => `${v.id}(${v.impact})`)
  console.log(`    axe ${label}: ${ids.length > 0 ? ids.join(", ") : "nothing reported"}`)
  const blocking = violations.filter((v) => BLOCKING.has(v.impact))
  if (blocking.length > 0) {
    throw new Error(
      `axe on ${label}:\n` +
        blocking.map((v) => `${v.id} (${v.impact}):\n  ${v.nodes.join("\n  ")}`).join("\n"),
    )
  }
  return violations.map((v) => v.id)
}
