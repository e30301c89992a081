/** The committed icons and splash image are what scripts/app-assets.ts makes from the source. */
import { execFileSync } from "node:child_process"
import { mkdtempSync, readFileSync, rmSync } from "node:fs"
import { tmpdir } from "node:os"
import { join } from "node:path"

const root = join(__dirname, "../..")
const IMAGES = ["app-icon.png", "adaptive-icon.png", "splash-icon.png"]

it("the icons and the splash image are made from assets/source/app-icon.png", () => {
  const out = mkdtempSync(join(tmpdir(), "morphel-assets-"))
  try {
    // The temporary folder is handed over in APP_ASSETS_OUT, so the new images can be compared
    // with the committed ones instead of landing on top of them.
    execFileSync("npx", ["tsx", "scripts/app-assets.ts"], {
      cwd: root,
      env: { ...process.env, APP_ASSETS_OUT: out },
      timeout: 60_000,
    })
    for (const name of IMAGES) {
      const made = readFileSync(join(out, name))
      // The name travels with the result so that a failure says which image differs; comparing the
      // buffers directly would print bytes.
      expect({ name, same: made.equals(readFileSync(join(root, "assets/images", name))) }).toEqual({
        name,
        same: true,
      })
    }
  } finally {
    rmSync(out, { recursive: true, force: true })
  }
})
